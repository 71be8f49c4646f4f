/** The Whot page: one controller over the page's view and the service's api. */
import { whotApi } from './api.ts';
import { WhotController, type WhotDeps } from './controller.ts';
import { bindWhotView, whotDomView } from './view.ts';

export function startWhotPage(deps: Partial<WhotDeps> = {}): WhotController {
  const controller = new WhotController({
    api: whotApi,
    view: whotDomView,
    navigate: (url) => globalThis.location.assign(url),
    ...deps,
  });
  bindWhotView(controller);
  controller.start();
  return controller;
}
