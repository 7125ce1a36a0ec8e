import { APP } from '../../../common/config.ts';
import { SETTINGS } from '../../../platform/settings.ts';
import { useScreen } from '../../../frame/screen.ts';

/** The about screen's fixed texts: the version, the rights years (from 2023 to this year) and the operator. */
export function aboutTexts(now = new Date()) {
  return {
    logo: '/static/images/logo.jpg',
    version: `V${APP.versionName}`,
    rights: `© 2023-${now.getFullYear()}`,
    operator: `${SETTINGS.operatorName}版权所有`,
  };
}

export function useAboutScreen() {
  useScreen();
  return aboutTexts();
}
