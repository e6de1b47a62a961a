/**
 * The support tab's cards above and inside its list: the loading card, the sign-in card, the
 * sync notice (with the identity recovery and the basic human support while the installation
 * identity conflict lasts) and the notification-permission notice.
 */
import { useTr } from "../../l10n/use_tr";
import { cssColor, withOpacity } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { AppButton, AppOutlinedButton } from "../../widgets/app_button";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { SpinningRing } from "../../widgets/spinning_ring";

const mergeConflictCode = "auth_guest_merge_conflict";
const identityConflictCode = "installation_identity_conflict";

/** What the sync notice is decided from: the tab state's sync and identity fields. */
export interface SupportSyncNoticeInputs {
  readonly syncError: string | undefined;
  readonly syncErrorCode: string | undefined;
  readonly identityConflict: boolean;
  /** The request identifier of the remembered identity failure; empty without one. */
  readonly identityFailureRequestId: string;
  readonly recoveringIdentity: boolean;
  readonly opening: boolean;
  /** The account controller is switching identity. */
  readonly switchingIdentity: boolean;
}

export interface SupportSyncNoticeModel {
  readonly textKey: "support.mergeConflict" | "support.identityConflict" | "support.offlineHistory";
  /** Shown under the text when not empty. */
  readonly requestId: string;
  /** "Retry sync": absent for a merge conflict and outside a conflict. */
  readonly recover: { readonly enabled: boolean } | undefined;
  /** "Human support": only while the identity conflict lasts. */
  readonly basicHuman: { readonly enabled: boolean } | undefined;
}

/** The notice for a registered session, or undefined when nothing went wrong. */
export function supportSyncNoticeModel(
  inputs: SupportSyncNoticeInputs,
): SupportSyncNoticeModel | undefined {
  if (inputs.syncError === undefined && !inputs.identityConflict) return undefined;
  const code = inputs.syncErrorCode;
  const textKey =
    code === mergeConflictCode
      ? "support.mergeConflict"
      : inputs.identityConflict || code === identityConflictCode
        ? "support.identityConflict"
        : "support.offlineHistory";
  const conflict = inputs.identityConflict;
  const blocked = inputs.recoveringIdentity || inputs.switchingIdentity;
  return {
    textKey,
    requestId: inputs.identityFailureRequestId.trim(),
    recover: conflict && code !== mergeConflictCode ? { enabled: !blocked } : undefined,
    basicHuman: conflict ? { enabled: !blocked && !inputs.opening } : undefined,
  };
}

function noticeBox(colors: ReturnType<typeof useAppColors>) {
  return {
    display: "flex",
    gap: 10,
    alignItems: "flex-start",
    padding: "12px 14px",
    margin: "12px 16px 0",
    borderRadius: 12,
    background: cssColor(colors.surface),
    border: `1px solid ${cssColor(colors.divider)}`,
  } as const;
}

export function SupportSyncNotice(props: {
  notice: SupportSyncNoticeModel;
  onRecover: () => void;
  onBasicHuman: () => void;
}) {
  const tr = useTr();
  const colors = useAppColors();
  const { notice } = props;
  return (
    <div data-key="support-sync-notice" data-text={notice.textKey} style={noticeBox(colors)}>
      <AppSvgIcon
        icon="assets/icons/support/chat/cloud_off_outlined.svg"
        size={20}
        color={colors.textSecondary}
      />
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        <div style={{ fontSize: 13, lineHeight: 1.45 }}>{tr(notice.textKey)}</div>
        {notice.requestId === "" ? null : (
          <div
            data-key="support-sync-request-id"
            style={{
              marginTop: 4,
              fontSize: 12,
              color: cssColor(colors.textSecondary),
              userSelect: "text",
              WebkitUserSelect: "text",
              overflowWrap: "anywhere",
            }}
          >
            {tr("support.syncRequestId", { id: notice.requestId })}
          </div>
        )}
        {notice.recover === undefined && notice.basicHuman === undefined ? null : (
          <div style={{ display: "flex", flexWrap: "wrap", gap: 4, marginTop: 4 }}>
            {notice.recover === undefined ? null : (
              <AppButton
                variant="text"
                dataKey="support-recover-identity"
                onPressed={notice.recover.enabled ? props.onRecover : undefined}
              >
                {tr("support.recoverIdentityAction")}
              </AppButton>
            )}
            {notice.basicHuman === undefined ? null : (
              <AppButton
                variant="text"
                dataKey="support-basic-human"
                onPressed={notice.basicHuman.enabled ? props.onBasicHuman : undefined}
              >
                {tr("support.basicHumanAction")}
              </AppButton>
            )}
          </div>
        )}
      </div>
    </div>
  );
}

/** Asks to turn notifications on; the button waits with a ring while the request runs. */
export function SupportNotificationsNotice(props: { enabling: boolean; onEnable: () => void }) {
  const tr = useTr();
  const colors = useAppColors();
  return (
    <div
      data-key="support-notifications-notice"
      style={{ ...noticeBox(colors), alignItems: "center" }}
    >
      <AppSvgIcon
        icon="assets/icons/support/chat/forum_outlined.svg"
        size={20}
        color={colors.textSecondary}
      />
      <div style={{ flex: "1 1 auto", minWidth: 0, fontSize: 13, lineHeight: 1.45 }}>
        {tr("support.notificationsDisabled")}
      </div>
      <AppButton
        variant="text"
        dataKey="support-enable-notifications"
        onPressed={props.enabling ? undefined : props.onEnable}
      >
        {props.enabling ? (
          <SpinningRing size={16} color={colors.textSecondary} />
        ) : (
          tr("support.enableNotifications")
        )}
      </AppButton>
    </div>
  );
}

/** Shown while the account loads its stored session or runs an account operation. */
export function SupportLoadingCard() {
  const tr = useTr();
  const colors = useAppColors();
  return (
    <div
      data-key="support-loading-card"
      style={{
        height: 180,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 10,
        color: cssColor(colors.textSecondary),
        fontSize: 13,
      }}
    >
      <SpinningRing size={20} color={colors.textSecondary} />
      {tr("common.loading")}
    </div>
  );
}

/** The card in place of the tiles without a registered session. */
export function SupportSignInCard({ onSignIn }: { onSignIn: () => void }) {
  const tr = useTr();
  const colors = useAppColors();
  return (
    <div
      data-key="support-sign-in-card"
      style={{
        margin: "12px 16px 0",
        padding: "22px 18px",
        borderRadius: 14,
        background: cssColor(colors.surface),
        border: `1px solid ${cssColor(colors.divider)}`,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 14,
      }}
    >
      <span
        style={{
          width: 52,
          height: 52,
          borderRadius: 14,
          display: "grid",
          placeItems: "center",
          background: cssColor(withOpacity(colors.accent, 0.1)),
        }}
      >
        <AppSvgIcon
          icon="assets/icons/navigation/bottom/support_selected.svg"
          size={26}
          color={colors.accent}
        />
      </span>
      <p style={{ margin: 0, textAlign: "center", fontSize: 14, lineHeight: 1.5 }}>
        {tr("support.signInHint")}
      </p>
      <AppOutlinedButton
        dataKey="support-sign-in"
        onPressed={onSignIn}
        icon={<AppSvgIcon icon="assets/icons/mine/privacy_version/login_rounded.svg" size={18} />}
      >
        {tr("mine.signIn")}
      </AppOutlinedButton>
    </div>
  );
}

/** A section title of the list, in the secondary text colour. */
export function SupportSectionHeader({ title, dataKey }: { title: string; dataKey?: string }) {
  const colors = useAppColors();
  return (
    <h2
      data-key={dataKey}
      style={{
        margin: "22px 16px 10px",
        fontSize: 14,
        fontWeight: 600,
        color: cssColor(colors.textSecondary),
      }}
    >
      {title}
    </h2>
  );
}

/** The note in place of an empty accessory strip. */
export function SupportEmptyCatalog({ message }: { message: string }) {
  const colors = useAppColors();
  return (
    <div
      data-key="support-empty-catalog"
      style={{
        margin: "0 16px",
        padding: 22,
        borderRadius: 10,
        textAlign: "center",
        fontSize: 13,
        color: cssColor(colors.textSecondary),
        background: cssColor(colors.surface),
      }}
    >
      {message}
    </div>
  );
}
