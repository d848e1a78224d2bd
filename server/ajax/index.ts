/** The gym server's "ajax" requests by selector name. */
import { getAccessControlAppData } from './access';
import { appDeletePerson, appRegistration, appUserDetail } from './account';
import { addCardPage, setOrderPaymentCard } from './cards';
import { consentText } from './consent';
import { contentImage } from './content';
import { cancelContract } from './contracts';
import type { AjaxHandler } from './context';
import { logAppException, writeDebugLog } from './diagnostics';
import { DOOR_HANDLERS } from './door';
import { FITNESS_HANDLERS } from './fitness';
import { NEWS_HANDLERS } from './news';
import { getNotificationMessages } from './notifications';
import { federatedLoginPage, inAppBrowserPage, logoutPage } from './pages';
import { ajaxAuthorize, forgottenPassword, getSessionData, logout } from './session';
import { getArticleSurvey, pushSurveyAnswers, surveyPage, uploadFiles } from './surveys';
import { getMobileAppSettings, setServerLang, updateUserSettings } from './settings';

/**
 * Lookup is by exact key: most names are lower case, but the spread news group brings in
 * `getLastItems` with its capitals. The groups are spread last, so a handler there replaces an
 * entry of the same name above it.
 */
export const AJAX_HANDLERS: Readonly<Record<string, AjaxHandler>> = {
  logappexception: logAppException,
  writedebuglog: writeDebugLog,
  getmobileappsettings: getMobileAppSettings,
  setserverlang: setServerLang,
  updateusersettings: updateUserSettings,
  getsessiondata: getSessionData,
  ajaxauthorize: ajaxAuthorize,
  logout,
  forgottenpassword: forgottenPassword,
  appdeleteperson: appDeletePerson,
  appregistration: appRegistration,
  appuserdetail: appUserDetail,
  getaccesscontrolappdata: getAccessControlAppData,
  cancelcontract: cancelContract,
  setorderpaymentcard: setOrderPaymentCard,
  getnotificationmessages: getNotificationMessages,
  uploadfiles: uploadFiles,
  getarticlesurvey: getArticleSurvey,
  pushsurveyanswers: pushSurveyAnswers,
  ...FITNESS_HANDLERS,
  ...DOOR_HANDLERS,
  ...NEWS_HANDLERS,
};

/**
 * Pages for the in-app browser, the consent text and pictures, requested without the request token. The
 * logout page and the logout request share their selector; the request carries `appauth`, the page does not.
 */
export function pageHandler(selector: string, query: URLSearchParams): AjaxHandler | undefined {
  // The selector is compared case-sensitively, as `getContent` shows. `haka` serves only the
  // sign-in form; the form posts to `haka/complete`, which this function does not match.
  if (selector === 'inappbrowser') return inAppBrowserPage;
  if (selector === 'haka') return federatedLoginPage;
  if (selector === 'addvismacard') return addCardPage;
  if (selector === 'getconsentcheckbox') return consentText;
  if (selector === 'getContent') return contentImage;
  if (selector === 'survey') return surveyPage;
  // Tests for the presence of `appauth`, not its value, so even an empty one marks the request.
  // The two must stay apart because `logoutPage` ends the session in the browser's cookie, while
  // the `logout` handler ends the one in the `Authorization` header.
  if (selector === 'logout' && !query.has('appauth')) return logoutPage;
  // Undefined tells the caller that the selector names no page, which includes a logout that
  // carries `appauth`.
  return undefined;
}
