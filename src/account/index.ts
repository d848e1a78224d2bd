/** The member account's public face: articles, contracts and cards, benefits, push messages and their start-up step. */
export { ArticleService } from './ArticleService';
export type { SurveyRecord } from './ArticleService';
export { NotificationService } from './NotificationService';
export { initNotifications } from './initNotifications';
export type { NotificationShellMembers } from './initNotifications';
export { ContractService } from './ContractService';
export type { Contract, PaymentCard } from './ContractService';
export { EcomService } from './EcomService';
export type { Benefit } from './EcomService';
