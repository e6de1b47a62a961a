/**
 * The named scripts the embed runs in the store site's page, as our own source text for the
 * document frame: an object literal of functions the web view calls by name.
 *
 * - bridge(): posts JSON on the "DetailEmbed" channel: {"error"} when an element carries
 *   "data-embed-error" (at once and on every later change), and {"url"} for a click on a link
 *   that does not start with "#", whose own action it cancels before the page's listeners run;
 *   on the next frame it fires "resize" and "scroll" so the page lays itself out for the view.
 * - applyChrome(hex): the background of the root, the body and the replica shell, which also
 *   loses its top and bottom padding.
 * - pauseMedia(): pauses every video and audio element.
 */
export const productDetailEmbedScripts = `{
  bridge() {
    // A frame moved in the app keeps its document and finishes again: install once.
    if (window.__velmoDetailEmbedBridge === true) return true;
    Object.defineProperty(window, "__velmoDetailEmbedBridge", { value: true });
    var channel = window.DetailEmbed;
    var send = function (value) {
      try {
        channel.postMessage(JSON.stringify(value));
      } catch (error) {}
    };
    var reported = null;
    var check = function () {
      var marked = document.querySelector("[data-embed-error]");
      if (marked === null) return;
      var code = marked.getAttribute("data-embed-error");
      if (code === reported) return;
      reported = code;
      send({ error: code });
    };
    check();
    new MutationObserver(check).observe(document.documentElement, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ["data-embed-error"],
    });
    var nextFrame = window.requestAnimationFrame || function (action) { setTimeout(action, 16); };
    nextFrame(function () {
      window.dispatchEvent(new Event("resize"));
      window.dispatchEvent(new Event("scroll"));
    });
    window.addEventListener(
      "click",
      function (event) {
        var target = event.target;
        if (!(target instanceof Element)) return;
        var link = target.closest("a[href]");
        if (link === null) return;
        var href = link.getAttribute("href") || "";
        if (href.charAt(0) === "#") return;
        // The link's own action goes; the page's own listeners still see the click.
        event.preventDefault();
        var address;
        try {
          address = new URL(href, document.baseURI).href;
        } catch (error) {
          return;
        }
        send({ url: address });
      },
      true,
    );
    return true;
  },
  applyChrome(hex) {
    if (!/^#[0-9a-f]{6}$/.test(String(hex))) return false;
    document.documentElement.style.backgroundColor = hex;
    if (document.body) document.body.style.backgroundColor = hex;
    var shell = document.querySelector("main.shopify-replica-shell");
    if (shell !== null) {
      shell.style.backgroundColor = hex;
      shell.style.setProperty("padding-top", "0px", "important");
      shell.style.setProperty("padding-bottom", "0px", "important");
    }
    return true;
  },
  pauseMedia() {
    document.querySelectorAll("video,audio").forEach(function (media) {
      media.pause();
    });
    return true;
  },
}`;
