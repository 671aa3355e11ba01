// Start-up: the one place that knows every feature.

import { chatFeature } from "../buddies/chat";
import { buddiesFeature } from "../buddies/finder";
import { handlers as privacyHandlers } from "../buddies/privacy";
import { handlers as foodLogHandlers, foodScreen, resetFoodTab } from "../food/log";
import { foodBack, handlers as targetHandlers } from "../food/targets";
import { handlers as meHandlers, meScreen } from "../me/me";
import { startUpdates, handlers as updateHandlers } from "../me/updates";
import { browserHost } from "../platform/browser";
import { host, setHost } from "../platform/host";
import { phoneHost } from "../platform/phone";
import { findShell } from "../platform/shell";
import { handlers as statsHandlers } from "../progress/stats";
import { handlers as editorHandlers } from "../train/editor";
import { watchRestVisibility } from "../train/rest";
import { trainBack, handlers as trainHandlers, trainScreen } from "../train/screen";
import { handlers as workoutHandlers } from "../train/workout";
import {
  acceptInput,
  handleBack,
  installRoutes,
  registerHandlers,
  setBackSteps,
  setRenderTarget,
  setTabHooks,
  shellHandlers,
} from "./routes";
import { loadState } from "./state";
import { setTabScreens } from "./tabs";
import { render } from "./view";

export async function startApp(): Promise<void> {
  registerHandlers(shellHandlers);
  registerHandlers(targetHandlers);
  registerHandlers(foodLogHandlers);
  registerHandlers(trainHandlers);
  registerHandlers(workoutHandlers);
  registerHandlers(privacyHandlers);
  registerHandlers(buddiesFeature.handlers);
  registerHandlers(chatFeature.handlers);
  registerHandlers(meHandlers);
  registerHandlers(updateHandlers);
  registerHandlers(statsHandlers);
  registerHandlers(editorHandlers);
  watchRestVisibility();
  setTabScreens({
    train: trainScreen,
    food: foodScreen,
    buddies: buddiesFeature.screen,
    me: meScreen,
  });
  setTabHooks({ anyTab: buddiesFeature.leave, enter: { food: resetFoodTab, buddies: buddiesFeature.enter } });
  setBackSteps({ train: trainBack, food: foodBack, buddies: buddiesFeature.back });
  installRoutes(document);
  setRenderTarget(render);
  await loadState();
  render();
  acceptInput();
  // Browser tests wait for this mark.
  document.body.dataset.ready = "";
  // Runs in the background while the user already uses the app.
  void startUpdates();
  if (host().onPhone) {
    host().onBackButton(() => {
      if (!handleBack()) host().minimise();
    });
  }
}

/** The browser, or the phone shell when it has injected its bridge. */
export function detectHost(): void {
  const shell = findShell(window);
  setHost(shell ? phoneHost(shell) : browserHost());
}

// Set by the build: the bundle starts itself, while tests import this module and start it by hand.
declare const STRIVO_AUTOSTART: boolean | undefined;

if (typeof STRIVO_AUTOSTART !== "undefined" && STRIVO_AUTOSTART) {
  detectHost();
  startApp().catch((error: unknown) => console.error(error));
}
