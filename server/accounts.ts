/**
 * The members' contracts, saved payment cards and benefit claims, kept in memory by person id, and the
 * card entries under way on the payment provider's page.
 */
import { randomBytes } from 'node:crypto';
import { dayText } from './days';
import {
  DEMO_BENEFITS,
  type DemoBenefit,
  type DemoOrderProduct,
  type Limit,
  demoAccounts,
} from './data/account';
import type { JsonObject } from './types';

export interface Contract {
  orderId: number;
  contractName: string;
  status: number;
  subscriptionType: number;
  subscriptionTypeText: string;
  subscriptionStartDate: string;
  subscriptionEndDateFixedPeriod: string | null;
  subscriptionEndDate: string | null;
  nextBillingDate: string | null;
  billingRecurrence: string;
  billingRecurrenceInterval: number;
  billingRecurrenceType: number;
  cardId: number | null;
  orderProducts: DemoOrderProduct[];
}

export interface PaymentCard {
  cardId: number;
  brand: string;
  lastFour: string;
  expMonth: number;
  expYear: number;
  /** When the card was saved; null for a card added in the app. */
  dateCreated: string | null;
}

export interface Account {
  contracts: Contract[];
  cards: PaymentCard[];
  benefits: number[];
  contractExpired: boolean;
}

export interface BenefitOrder {
  time: string;
  personId: number;
  productId: number;
}

/** A card entry opened from a contract: who opened it, for which contract, and what came back. */
export interface CardEntry {
  personId: number;
  orderId: number;
  /** Where the provider sends the member back: the gym server's origin as the page was asked for. */
  gymOrigin: string;
  card: Omit<PaymentCard, 'cardId' | 'dateCreated'> | null;
  cancelled: boolean;
}

const optionalDay = (days: number | null, today: Date) => (days === null ? null : dayText(days, today));

/** The card's own fields for a reply, as the contract rows and the card-change reply carry them. */
export function cardData(card: PaymentCard | undefined): JsonObject {
  return {
    cardId: card?.cardId ?? null,
    brand: card?.brand ?? null,
    lastFour: card?.lastFour ?? null,
    expMonth: card?.expMonth ?? null,
    expYear: card?.expYear ?? null,
  };
}

/** Whether the card can still be charged this month. */
export function cardExpired(card: Pick<PaymentCard, 'expMonth' | 'expYear'>, today = new Date()): boolean {
  return card.expYear * 12 + card.expMonth < today.getFullYear() * 12 + today.getMonth() + 1;
}

export class Accounts {
  private accounts = new Map<number, Account>();
  /** Items left per benefit product. */
  private stock = new Map<number, Limit>();
  private entries = new Map<string, CardEntry>();
  orders: BenefitOrder[] = [];
  private nextCardId = 9001;

  constructor() {
    this.reset();
  }

  reset(today = new Date()) {
    this.accounts.clear();
    for (const [personId, demo] of demoAccounts()) {
      this.accounts.set(personId, {
        contracts: demo.contracts.map((c) => ({
          orderId: c.orderId,
          contractName: c.contractName,
          status: c.status,
          subscriptionType: c.subscriptionType,
          subscriptionTypeText: c.subscriptionTypeText,
          subscriptionStartDate: dayText(c.startDays, today),
          subscriptionEndDateFixedPeriod: optionalDay(c.fixedPeriodEndDays, today),
          subscriptionEndDate: optionalDay(c.endDays, today),
          nextBillingDate: optionalDay(c.nextBillingDays, today),
          billingRecurrence: c.billingRecurrence,
          billingRecurrenceInterval: c.billingRecurrenceInterval,
          billingRecurrenceType: c.billingRecurrenceType,
          cardId: c.cardId,
          orderProducts: c.orderProducts,
        })),
        cards: demo.cards.map((c) => ({
          cardId: c.cardId,
          brand: c.brand,
          lastFour: c.lastFour,
          expMonth: c.expMonth,
          expYear: today.getFullYear() + c.expYearsAhead,
          dateCreated: dayText(c.createdDays, today) + ' 10:00:00',
        })),
        benefits: demo.benefits,
        contractExpired: demo.contractExpired,
      });
    }
    this.stock = new Map(DEMO_BENEFITS.map((b) => [b.productId, b.stock]));
    this.entries.clear();
    this.orders = [];
    this.nextCardId = 9001;
  }

  /** The member's account; a member without one (a new registration) gets an empty one. */
  of(personId: number): Account {
    let account = this.accounts.get(personId);
    if (!account) {
      account = { contracts: [], cards: [], benefits: [], contractExpired: false };
      this.accounts.set(personId, account);
    }
    return account;
  }

  /** A contract row as the contract list sends it: the contract with its card's fields. */
  contractRow(personId: number, contract: Contract): JsonObject {
    const card = this.of(personId).cards.find((c) => c.cardId === contract.cardId);
    const { cardId: _cardId, ...cardFields } = cardData(card);
    return { ...(structuredClone(contract) as unknown as JsonObject), ...cardFields };
  }

  benefitsOf(personId: number): DemoBenefit[] {
    const wanted = this.of(personId).benefits;
    return DEMO_BENEFITS.filter((b) => wanted.includes(b.productId));
  }

  stockOf(productId: number): Limit {
    return this.stock.get(productId) ?? 0;
  }

  /** Claims the member has left of a benefit. */
  remaining(personId: number, benefit: DemoBenefit): Limit {
    if (benefit.allowance === 'no_limit') return 'no_limit';
    const used = this.orders.filter(
      (o) => o.personId === personId && o.productId === benefit.productId,
    ).length;
    return benefit.allowance - used;
  }

  claim(personId: number, benefit: DemoBenefit, time: string) {
    const stock = this.stockOf(benefit.productId);
    if (stock !== 'no_limit') this.stock.set(benefit.productId, stock - 1);
    this.orders.push({ time, personId, productId: benefit.productId });
  }

  openCardEntry(personId: number, orderId: number, gymOrigin: string): string {
    const id = randomBytes(16).toString('hex');
    this.entries.set(id, { personId, orderId, gymOrigin, card: null, cancelled: false });
    return id;
  }

  cardEntry(id: string | null): CardEntry | undefined {
    return id ? this.entries.get(id) : undefined;
  }

  /** Ends a card entry: each one is used once. */
  closeCardEntry(id: string): CardEntry | undefined {
    const entry = this.entries.get(id);
    this.entries.delete(id);
    return entry;
  }

  /** Saves a new card for the member and makes it the card of the contract. */
  addCard(entry: CardEntry, card: Omit<PaymentCard, 'cardId' | 'dateCreated'>): PaymentCard {
    const account = this.of(entry.personId);
    const saved: PaymentCard = { cardId: this.nextCardId++, ...card, dateCreated: null };
    account.cards.push(saved);
    const contract = account.contracts.find((c) => c.orderId === entry.orderId);
    if (contract) contract.cardId = saved.cardId;
    return saved;
  }

  snapshot(): { accounts: Record<string, Account>; benefitOrders: BenefitOrder[] } {
    return structuredClone({ accounts: Object.fromEntries(this.accounts), benefitOrders: this.orders });
  }
}
