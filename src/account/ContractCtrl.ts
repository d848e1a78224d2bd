import { reactive, shallowReactive } from 'vue';
import { t } from '../../lib/tarvenic/common';
import { isRecord, originOf, type AppSettings, type GymRequestBuilder, type Navigation } from '../app';
import type { BrowserWindow, InAppBrowser } from '../platform/inAppBrowser';
import type { LoadingService } from '../platform/loading';
import { escapeHtml, type PopupService } from '../platform/popup';
import type { ListenerHandle } from '../platform/types';
import type { ChargedCard, Contract, ContractService, PaymentCard } from './ContractService';
import { cardPageUrl, readCardPageMessage } from './cardPage';
import { formatAmount, formatDay } from './accountFormat';
import {
  cardBoxOffset,
  endDateLabel,
  endDateValue,
  formatQuantity,
  hasCard,
  isCardExpired,
  nextBillingLabel,
  nextBillingValue,
  offersActionButtons,
  recurrence,
  recurrenceLabel,
  sameCard,
  showsActions,
  statusKey,
  validCards,
} from './contractRules';

/** What the contract screen's view does for the controller once it has been redrawn. */
export interface ContractScreenView {
  /** The scroll views take their new sizes. */
  resize(): void;
  /** The screen scrolls down by this many pixels. */
  scrollBy(px: number): void;
  /** The card box scrolls to this offset, without animation. */
  scrollCardBox(px: number): void;
}

export interface ContractCtrlDeps {
  settings: Pick<AppSettings, 'useLanguage' | 'baseUrl'>;
  user: { setLanguage(code: string): void; getLangCode(): string };
  contracts: ContractService;
  requests: Pick<GymRequestBuilder, 'pageUrl'>;
  popups: Pick<PopupService, 'alert' | 'confirm'>;
  loading: LoadingService;
  nav: Pick<Navigation, 'go' | 'back'>;
  browser: () => InAppBrowser;
  /** Runs after the screen has been redrawn (Vue's nextTick). */
  afterRedraw: (work: () => void) => void;
  view?: ContractScreenView;
  now?: () => Date;
  /** The route parameter `contract` when the screen is built: the contract screen when set, else the list. */
  contract?: Contract | null;
}

/** The note of the add-a-card state: fixed texts, the first one bold. */
export const VISMA_NOTE = [
  'Paina alla olevaa painiketta siirtyäksesi Visma Payhin lisäämään tilillesi uuden maksukortin.',
  'Huomaa, että näyttää siltä, \u200b\u200bettä sinulta veloitetaan 1 €. Tämä veloitus ei ole todellinen, eikä sinua todella laskuteta.',
] as const;

/** The pixels the contract screen scrolls down by when the card picker opens. */
export const PICKER_SCROLL_PX = 390;

/**
 * The contract list and the contract screen with its card section and card picker. Built for each
 * screen; with a contract it works as the contract screen, else as the list. The screen framework keeps a
 * screen and shows it again, so each entry starts afresh (`enter`): the list reads the list, the contract
 * screen shows the contract it was opened with.
 */
export class ContractCtrl {
  readonly settings: ContractCtrlDeps['settings'];
  readonly ContractService: ContractService;
  /** Built as the contract screen (with a contract), not as the list. */
  readonly isContractScreen: boolean;
  private readonly shown = shallowReactive({ contract: null as Contract | null });
  private readonly picker = reactive({
    selectedCardId: null as PaymentCard['cardId'] | null,
    isPaymentSelectionActive: false,
    isVismaLinkActive: false,
  });

  private readonly now: () => Date;
  private cardPage: BrowserWindow | null = null;
  private cardPageListeners: ListenerHandle[] = [];

  constructor(private readonly deps: ContractCtrlDeps) {
    this.settings = deps.settings;
    this.ContractService = deps.contracts;
    this.now = deps.now ?? (() => new Date());
    this.isContractScreen = deps.contract != null;
    if (deps.contract) this.shown.contract = this.sharedRecord(deps.contract);
  }

  /**
   * Each entry of the screen, the first one included, with the route parameter `contract` as it stands
   * for this entry. The list reads the list; the contract screen shows the contract it is opened with, its
   * picker closed. An entry without a contract (coming back to the screen by its tab) shows it as it was.
   */
  enter(contract: Contract | null): void {
    if (!this.isContractScreen) {
      void this.getContracts(false);
      return;
    }
    if (!contract) return;
    this.shown.contract = this.sharedRecord(contract);
    Object.assign(this.picker, {
      selectedCardId: null,
      isPaymentSelectionActive: false,
      isVismaLinkActive: false,
    });
  }

  /** The record that the list shows, so a change here shows there too; null on the list. */
  get selectedContract(): Contract | null {
    return this.shown.contract;
  }

  /** The card chosen in the picker; null while the picker is closed. */
  get selectedCardId(): PaymentCard['cardId'] | null {
    return this.picker.selectedCardId;
  }

  private set selectedCardId(cardId: PaymentCard['cardId'] | null) {
    this.picker.selectedCardId = cardId;
  }

  get isPaymentSelectionActive(): boolean {
    return this.picker.isPaymentSelectionActive;
  }

  private set isPaymentSelectionActive(open: boolean) {
    this.picker.isPaymentSelectionActive = open;
  }

  /** The picker shows the add-a-card state. */
  get isVismaLinkActive(): boolean {
    return this.picker.isVismaLinkActive;
  }

  private set isVismaLinkActive(active: boolean) {
    this.picker.isVismaLinkActive = active;
  }

  setLanguage(code: string): void {
    this.deps.user.setLanguage(code);
  }

  getLangCode(): string {
    return this.deps.user.getLangCode();
  }

  /** Loads the list; the overlay covers the screen unless the member pulled. */
  async getContracts(pull: boolean): Promise<void> {
    const overlay = pull ? null : this.deps.loading.show({ message: t('fetching contracts') + '...' });
    await this.deps.contracts.getContracts();
    await overlay?.dismiss();
  }

  showContract(contract: Contract): Promise<void> {
    return this.deps.nav.go('app.showcontract', { contract });
  }

  formatStatus(status: unknown): string {
    return t(statusKey(status));
  }

  formatNextBilling(isDescText: boolean, contract: Contract): string {
    return isDescText ? nextBillingLabel(contract) : nextBillingValue(contract);
  }

  formatEndDate(isDescText: boolean, subscriptionEndDate: Contract['subscriptionEndDate']): string {
    return isDescText ? endDateLabel(subscriptionEndDate, this.now()) : endDateValue(subscriptionEndDate);
  }

  // What the contract screen shows of a contract.
  readonly formatDay = formatDay;
  readonly formatAmount = formatAmount;
  readonly formatQuantity = formatQuantity;
  readonly recurrenceLabel = recurrenceLabel;
  readonly recurrence = recurrence;
  readonly hasCard = hasCard;
  readonly showsActions = showsActions;
  readonly offersActionButtons = offersActionButtons;

  /** Ends an open-ended contract after the member confirms. */
  async endContract(contract: Contract): Promise<void> {
    const yes = await this.deps.popups.confirm({
      title: t('terminate contract'),
      text: escapeHtml(t('are you sure you want to terminate this contract?')),
      okText: t('yes'),
      cancelText: t('no'),
    });
    if (!yes) return;
    const overlay = this.deps.loading.show({ message: t('terminating contract') + '...' });
    const response = await this.deps.contracts.endContract(contract.orderId);
    await overlay.dismiss();
    const reply = response ? response.data : null;
    if (isRecord(reply) && reply.success === true) {
      const newEndDate = reply.newEndDate;
      if (typeof newEndDate === 'string' && newEndDate !== '') {
        contract.subscriptionEndDate = newEndDate;
      } else {
        // The server ended it without saying until when: keep what is known and ask the list again.
        void this.deps.contracts.getContracts();
      }
      this.deps.nav.back();
      return;
    }
    const error = isRecord(reply) ? reply.error : undefined;
    await this.deps.popups.alert({
      title: t('error terminating contract'),
      text: hasText(error)
        ? escapeHtml(error)
        : escapeHtml(t('Error terminating contract. Please contact customer service.')),
    });
  }

  // Payment cards

  isCardExpired(card: PaymentCard): boolean {
    return isCardExpired(card, this.now());
  }

  /** The picker's rows: the cards that have not expired, in list order. */
  get pickerCards(): PaymentCard[] {
    return validCards(this.deps.contracts.paymentCards, this.now());
  }

  isSelectedCard(card: PaymentCard): boolean {
    return sameCard(card.cardId, this.selectedCardId);
  }

  /** "save" waits until a card other than the contract's own is chosen. */
  get saveDisabled(): boolean {
    return this.selectedCardId === null || sameCard(this.selectedContract?.cardId, this.selectedCardId);
  }

  setSelectedCard(card: PaymentCard): void {
    this.selectedCardId = card.cardId;
  }

  async showPaymentSelection(action: boolean): Promise<void> {
    const contract = this.selectedContract;
    if (!action || !contract) {
      this.selectedCardId = null;
      this.isPaymentSelectionActive = false;
      this.deps.afterRedraw(() => this.deps.view?.resize());
      return;
    }
    this.selectedCardId = contract.cardId ?? null;
    const overlay = this.deps.loading.show({ message: t('fetching payment cards') + '...' });
    const listed = await this.deps.contracts.getPaymentCards().catch(() => false);
    await overlay.dismiss();
    if (!listed) {
      await this.deps.popups.alert({
        title: t('payment cards'),
        text: escapeHtml(t('error fetching payment cards')),
      });
      return;
    }
    this.isPaymentSelectionActive = true;
    this.deps.afterRedraw(() => {
      const view = this.deps.view;
      view?.resize();
      view?.scrollBy(PICKER_SCROLL_PX);
      const offset = cardBoxOffset(this.deps.contracts.paymentCards, this.selectedCardId, this.now());
      if (offset !== null) view?.scrollCardBox(offset);
    });
  }

  /** Charges the contract to the chosen card. */
  async updatePaymentMethod(): Promise<void> {
    const contract = this.selectedContract;
    const cardId = this.selectedCardId;
    if (!contract || cardId === null) return;
    const overlay = this.deps.loading.show({ message: t('updating card') + '...' });
    const response = await this.deps.contracts.setPaymentCard(contract.orderId, cardId);
    await overlay.dismiss();
    this.selectedCardId = null;
    this.isPaymentSelectionActive = false;
    this.deps.afterRedraw(() => this.deps.view?.resize());
    const reply = response ? response.data : null;
    let text: string;
    if (isRecord(reply) && reply.success === true) {
      // A success without the card's data leaves the contract on its card.
      const card = isRecord(reply.cardData) ? (reply.cardData as ChargedCard) : null;
      if (card) chargeTo(contract, card);
      text = card ? t('update successful') : t('error contacting server');
    } else {
      const error = isRecord(reply) ? reply.error : undefined;
      text = hasText(error) ? error : t('Unknown error. Please contact support.');
    }
    await this.deps.popups.alert({ title: t('payment card update'), text: escapeHtml(text) });
  }

  showVismaLink(action: boolean): void {
    this.isVismaLinkActive = action;
  }

  /** Opens the provider's card page; its one message decides what follows. */
  beginVismaCardPayment(): void {
    const contract = this.selectedContract;
    if (!contract || this.cardPage) return;
    let page: BrowserWindow;
    try {
      page = this.deps.browser().open(cardPageUrl(this.deps.requests, contract.orderId), { location: false });
    } catch {
      void this.cardAddedAlert(false);
      return;
    }
    this.cardPage = page;
    const gymOrigin = originOf(this.settings.baseUrl);
    this.cardPageListeners = [
      page.on('message', (event) => {
        const message = readCardPageMessage(event, gymOrigin);
        if (!message) return;
        this.closeCardPage();
        if (message.success) {
          this.deps.contracts.addPaymentCard(message.card);
          chargeTo(contract, message.card);
        }
        this.isVismaLinkActive = false;
        void this.showPaymentSelection(false);
        void this.cardAddedAlert(message.success);
      }),
      // Closed by the member before the page reported: the picker stays as it is.
      page.on('exit', () => this.closeCardPage()),
    ];
  }

  destroy(): void {
    this.closeCardPage();
  }

  private cardAddedAlert(success: boolean): Promise<void> {
    return this.deps.popups.alert({
      title: t('add payment card'),
      text: escapeHtml(
        success ? t('card added successfully') : t('Error adding card. Please contact support.'),
      ),
    });
  }

  private closeCardPage(): void {
    const page = this.cardPage;
    this.cardPage = null;
    for (const handle of this.cardPageListeners) handle.remove();
    this.cardPageListeners = [];
    page?.close();
  }

  /** The list's own record of the contract when the list holds it; the parameter's copy otherwise. */
  private sharedRecord(contract: Contract): Contract {
    const listed = this.deps.contracts.contracts?.find((c) => String(c.orderId) === String(contract.orderId));
    return listed ?? reactive({ ...contract });
  }
}

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** The contract is now charged to this card. */
function chargeTo(contract: Contract, card: ChargedCard): void {
  contract.cardId = card.cardId;
  contract.brand = card.brand;
  contract.lastFour = card.lastFour;
  contract.expMonth = card.expMonth;
  contract.expYear = card.expYear;
}
