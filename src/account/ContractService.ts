import { reactive } from 'vue';
import {
  isRecord,
  type EventBus,
  type HttpClient,
  type HttpResponse,
  type GymRequestBuilder,
  type AppSettings,
  REQUEST_TIMEOUT_MS,
} from '../core';

/** A payment card's id as the gym server sends it: a number, or numeric text. */
export type CardId = number | string;

/** One product of a contract. */
export interface OrderProduct {
  productName?: string;
  variantName?: string;
  quantity?: number | string;
  unit?: string;
  productPrice?: number;
  taxName?: string;
  totalDiscounts?: number;
  finalTaxedPrice?: number;
  finalTaxlessPrice?: number;
}

/** The fields of the card that a contract is charged to; also the card data of the card-change reply. */
export interface ChargedCard {
  cardId?: CardId | null;
  brand?: string | null;
  lastFour?: string | null;
  expMonth?: number | string | null;
  expYear?: number | string | null;
}

/** One row of the contract list: the member's order with recurring billing. */
export interface Contract extends ChargedCard {
  orderId: number | string;
  contractName?: string;
  /** 2 active, 3 terminated; a number or numeric text. */
  status?: number | string;
  subscriptionType?: number;
  subscriptionTypeText?: string;
  subscriptionStartDate?: string | null;
  subscriptionEndDateFixedPeriod?: string | null;
  /** null: valid until further notice. */
  subscriptionEndDate?: string | null;
  nextBillingDate?: string | null;
  billingRecurrence?: string;
  billingRecurrenceInterval?: number;
  billingRecurrenceType?: number | string;
  totalPrice?: number;
  orderProducts?: OrderProduct[];
}

/** One of the member's saved payment cards. */
export interface PaymentCard {
  cardId: CardId;
  brand?: string;
  lastFour?: string;
  expMonth?: number | string;
  expYear?: number | string;
  /** null for a card added in the app. */
  dateCreated?: string | null;
}

export interface EndContractReply {
  success?: unknown;
  newEndDate?: unknown;
  error?: unknown;
}

export interface SetPaymentCardReply {
  success?: unknown;
  cardData?: unknown;
  error?: unknown;
}

export interface ContractServiceDeps {
  settings: AppSettings;
  http: Pick<HttpClient, 'get' | 'post'>;
  requests: Pick<GymRequestBuilder, 'ajaxUrl' | 'restUrl'>;
  events: Pick<EventBus, 'on'>;
}

interface ContractStore {
  contracts: Contract[] | null;
  paymentCards: PaymentCard[] | null;
}

function rowsOf(data: unknown): unknown[] | null {
  return isRecord(data) && Array.isArray(data.rows) ? data.rows : null;
}

const isId = (value: unknown): value is CardId =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');

/**
 * The member's contracts and saved payment cards on the gym server, with the ending of a contract and the
 * change of its card. One instance for the app's life; what it holds is dropped at sign-out.
 */
export class ContractService {
  private readonly store: ContractStore = reactive({ contracts: null, paymentCards: null });

  constructor(private readonly deps: ContractServiceDeps) {
    deps.events.on('User:loggedOut', () => this.reset());
  }

  /** The rows of the last contract list that arrived; null before the first. */
  get contracts(): Contract[] | null {
    return this.store.contracts;
  }

  /** The member's saved cards as last fetched, with the cards added in the app since; null before. */
  get paymentCards(): PaymentCard[] | null {
    return this.store.paymentCards;
  }

  /** True when the reply listed at least one contract; a failure keeps the earlier list. Never rejects. */
  async getContracts(): Promise<boolean> {
    let rows: unknown[] | null;
    try {
      const response = await this.deps.http.get(this.deps.requests.restUrl(['contracts', '']), {
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      rows = rowsOf(response.data);
      if (rows === null && !isRecord(response.data)) return false;
    } catch {
      return false;
    }
    // A row without its order id cannot be shown or acted on.
    const contracts = (rows ?? []).filter((row): row is Contract => isRecord(row) && isId(row.orderId));
    this.store.contracts = contracts;
    return contracts.length > 0;
  }

  /** The whole response, or false when no reply or an error status came. Never rejects. */
  async endContract(orderId: Contract['orderId']): Promise<HttpResponse<EndContractReply> | false> {
    return this.post<EndContractReply>('action=cancelcontract', { orderId });
  }

  /**
   * True when the reply carried the member's card list, which then replaces `paymentCards`: an empty list
   * too, so a member without saved cards can still add one. False when the request failed or the reply
   * has no list; the cards stay as they were. Never rejects.
   */
  async getPaymentCards(): Promise<boolean> {
    let rows: unknown[] | null;
    try {
      const response = await this.deps.http.get(this.deps.requests.restUrl(['paymentcards', '']), {
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      rows = rowsOf(response.data);
    } catch {
      return false;
    }
    if (rows === null) return false;
    this.store.paymentCards = rows.filter((row): row is PaymentCard => isRecord(row) && isId(row.cardId));
    return true;
  }

  /** The whole response, or false when no reply or an error status came. Never rejects. */
  async setPaymentCard(
    orderId: Contract['orderId'],
    paymentCardId: CardId,
  ): Promise<HttpResponse<SetPaymentCardReply> | false> {
    return this.post<SetPaymentCardReply>('action=setorderpaymentcard', { orderId, paymentCardId });
  }

  /** Appends a card that the member added on the card page. */
  addPaymentCard(card: PaymentCard): void {
    if (this.store.paymentCards) this.store.paymentCards.push(card);
    else this.store.paymentCards = [card];
  }

  /** Forgets the member's contracts and cards. */
  reset(): void {
    this.store.contracts = null;
    this.store.paymentCards = null;
  }

  private async post<T>(selector: string, body: Record<string, unknown>): Promise<HttpResponse<T> | false> {
    try {
      return await this.deps.http.post<T>(this.deps.requests.ajaxUrl(selector), body, {
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
    } catch {
      return false;
    }
  }
}
