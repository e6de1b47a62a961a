// The screens' waits end as soon as what they wait for shows; on a loaded machine that can take
// longer than the testing library's one second, so a wait gives up only after ten.
import { configure } from "@testing-library/dom";

configure({ asyncUtilTimeout: 10_000 });
