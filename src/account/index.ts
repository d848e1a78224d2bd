/** The member account's public face: articles, push messages and their start-up step. */
export { ArticleService } from './ArticleService';
export type { SurveyRecord } from './ArticleService';
export { NotificationService } from './NotificationService';
export { initNotifications } from './initNotifications';
export type { NotificationShellMembers } from './initNotifications';
