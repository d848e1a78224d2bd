/**
 * Demo contracts, saved payment cards and member benefits of the stand-in gym server. Dates are days
 * relative to the server's today, so the demo never runs out; card expiry years are relative to this year.
 */
import type { RelativeDay } from '../types';

/**
 * One priced line of a contract. The amounts are plain numbers in the currency's main unit,
 * rounded to cents by product(), which builds every line used here.
 */
export interface DemoOrderProduct {
  productName: string;
  variantName?: string;
  quantity: number;
  unit: string;
  /**
   * Price of one unit with tax included and before any discount; product() multiplies it by the
   * quantity.
   */
  productPrice: number;
  taxName: string;
  /**
   * Amount taken off the whole line once, not off each unit.
   */
  totalDiscounts: number;
  finalTaxedPrice: number;
  finalTaxlessPrice: number;
}

/**
 * A contract with its billing rhythm and priced lines. Day fields are offsets from today: negative
 * is past, positive is ahead, so a contract may also start in the future.
 */
export interface DemoContract {
  orderId: number;
  contractName: string;
  /** 2 active, 3 terminated. */
  status: number;
  /** 1 fixed-term, 2 open-ended, 3 fixed period then continuous. */
  subscriptionType: number;
  /**
   * Plain text set by hand beside the numeric type; nothing derives one from the other, so change
   * both together.
   */
  subscriptionTypeText: string;
  startDays: number;
  fixedPeriodEndDays: RelativeDay;
  endDays: RelativeDay;
  /**
   * Null in both terminated contracts below, which have no further charge to show.
   */
  nextBillingDays: RelativeDay;
  billingRecurrence: 'day' | 'week' | 'month' | 'year';
  /**
   * Number of recurrence units between two charges: 'month' with 3 is quarterly, 'week' with 2 is
   * every two weeks.
   */
  billingRecurrenceInterval: number;
  /** 4: charged to a payment card, the kind that the member may end and move to another card in the app. */
  billingRecurrenceType: number;
  /**
   * Refers to a card in the same account's list. Null also occurs on a running contract of billing
   * type 4, so that type does not guarantee a card.
   */
  cardId: number | null;
  orderProducts: DemoOrderProduct[];
}

export interface DemoCard {
  cardId: number;
  brand: string;
  lastFour: string;
  expMonth: number;
  /** Years after this one; negative for a card that has run out. */
  expYearsAhead: number;
  createdDays: number;
}

/**
 * A word stands for unlimited because 0 is a real limit: a stock of 0 means nothing is left.
 * Narrow the type before comparing or subtracting.
 */
export type Limit = number | 'no_limit';

/**
 * A benefit in the shared catalogue. The description and price texts are HTML fragments, and some
 * of them are empty.
 */
export interface DemoBenefit {
  productId: number;
  name: string;
  descriptionShort: string;
  description: string;
  descriptionTechnical: string;
  /**
   * Display markup, not an amount: it can hold a struck-out old price or a percentage, so it
   * cannot be used in sums.
   */
  benefitPrice: string;
  publishedDays: RelativeDay;
  /**
   * Null means that the benefit has no end date.
   */
  expiresDays: RelativeDay;
  imageId: number | '';
  /** Claims per member. */
  allowance: Limit;
  /** Items in stock; the count goes down with each claim. */
  stock: Limit;
}

export interface DemoAccount {
  contracts: DemoContract[];
  cards: DemoCard[];
  /**
   * Product ids from DEMO_BENEFITS, not copies of the entries; an id added here needs an entry
   * there.
   */
  benefits: number[];
  /** The member's contract with the gym has ended: benefits cannot be claimed. */
  contractExpired: boolean;
}

/**
 * Builds a contract line from a tax-inclusive unit price. Two lockers at 4.50 with 1 off give 4.5
 * * 2 - 1 = 8.00 with tax and 8 / 1.19 = 6.72 without.
 */
function product(
  productName: string,
  productPrice: number,
  extra: Partial<DemoOrderProduct> = {},
): DemoOrderProduct {
  // Using ?? keeps an explicit 0; only a missing quantity becomes 1.
  const quantity = extra.quantity ?? 1;
  const discounts = extra.totalDiscounts ?? 0;
  // Scaling by 100 around the rounding gives whole cents and removes floating-point residue before
  // the net price is derived from this value.
  const taxed = Math.round((productPrice * quantity - discounts) * 100) / 100;
  // The spread comes last, so fields in extra replace the defaults, such as the unit. It does not
  // recompute anything: another taxName would still leave the net price divided by 1.19.
  return {
    productName,
    quantity,
    unit: '',
    productPrice,
    taxName: 'MwSt. 19 %',
    totalDiscounts: discounts,
    finalTaxedPrice: taxed,
    finalTaxlessPrice: Math.round((taxed / 1.19) * 100) / 100,
    ...extra,
  };
}

/**
 * Accounts hold only ids into this list, so its entries are shared between calls of
 * demoAccounts(), unlike the contracts and cards. The readonly type guards the array, not the
 * fields of its entries.
 */
export const DEMO_BENEFITS: readonly DemoBenefit[] = [
  {
    productId: 301,
    name: 'Kaffee oder Tee an der Theke',
    descriptionShort: '<p>Ein <b>Heißgetränk</b> nach Wahl, einmal im Monat.</p>',
    description:
      '<p>Zeig den Bildschirm an der Theke und such dir einen Kaffee, Tee oder Kakao aus.</p><p><i>Nur solange der Vorrat reicht.</i></p>',
    descriptionTechnical:
      '<ul><li>Einlösbar in allen Hallen</li><li>Nicht mit anderen Aktionen kombinierbar</li></ul>',
    benefitPrice: '<p>Statt <s>2,80 €</s> <b>0,00 €</b></p>',
    publishedDays: -20,
    expiresDays: 40,
    imageId: 901,
    allowance: 1,
    stock: 'no_limit',
  },
  {
    productId: 302,
    name: 'Kreidebeutel mit Logo',
    descriptionShort: '<p>Der Kreidebeutel der Kette, gratis für Mitglieder.</p>',
    description: '<p>Baumwolle, mit Gürtelschlaufe und Bürstenhalter.</p>',
    descriptionTechnical: '',
    benefitPrice: '<p><b>0,00 €</b></p>',
    publishedDays: -60,
    expiresDays: 120,
    imageId: 902,
    allowance: 'no_limit',
    stock: 0,
  },
  {
    productId: 303,
    name: 'Gastkarte für eine Begleitung',
    descriptionShort: '<p>Bring jemanden mit: ein Eintritt gratis.</p>',
    description: '<p>Die Begleitung meldet sich an der Theke mit deinem Namen an.</p>',
    descriptionTechnical: '',
    benefitPrice: '<p>Statt <s>14,00 €</s> <b>0,00 €</b></p>',
    publishedDays: -5,
    expiresDays: null,
    imageId: '',
    allowance: 2,
    stock: 25,
  },
  {
    productId: 304,
    name: '10 % auf Kletterschuhe',
    descriptionShort: '<p>Rabatt im Shop der Halle, so oft du willst.</p>',
    description: '',
    descriptionTechnical: '<p>Gilt für alle Modelle im Regal.</p>',
    benefitPrice: '<p><b>−10 %</b></p>',
    publishedDays: -200,
    expiresDays: 365,
    imageId: 0,
    allowance: 'no_limit',
    stock: 'no_limit',
  },
];

/**
 * Template for three of the accounts' contracts. Clone it deeply before use: a spread alone would
 * share the nested orderProducts array.
 */
const MEMBERSHIP: DemoContract = {
  orderId: 50231,
  contractName: 'Mitgliedschaft Boulder',
  status: 2,
  subscriptionType: 2,
  subscriptionTypeText: 'open-ended',
  startDays: -120,
  fixedPeriodEndDays: null,
  endDays: null,
  nextBillingDays: 10,
  billingRecurrence: 'month',
  billingRecurrenceInterval: 1,
  billingRecurrenceType: 4,
  cardId: 7001,
  orderProducts: [
    product('Mitgliedschaft Boulder', 49.9, { variantName: 'Monatlich, alle Hallen', unit: 'Monat' }),
    product('Schließfach', 4.5, { quantity: 2, totalDiscounts: 1 }),
  ],
};

/** The demo members' accounts by person id; a member not listed has none. */
export function demoAccounts(): Map<number, DemoAccount> {
  // Each call builds a new map with new contracts and cards, so changes to one result do not reach
  // the next. Where the template is cloned and spread, the overrides must follow the spread to
  // win; fields not overridden, such as the price lines, keep the template's values. An account
  // with empty lists still differs from a member who has no entry.
  return new Map<number, DemoAccount>([
    [
      10481,
      {
        contracts: [
          structuredClone(MEMBERSHIP),
          {
            orderId: 48817,
            contractName: 'Kursabo Technik',
            status: 3,
            subscriptionType: 3,
            subscriptionTypeText: 'fixed+continuous',
            startDays: -400,
            fixedPeriodEndDays: -35,
            endDays: -35,
            nextBillingDays: null,
            billingRecurrence: 'month',
            billingRecurrenceInterval: 3,
            billingRecurrenceType: 4,
            cardId: null,
            orderProducts: [product('Technikkurs', 89, { variantName: 'Quartal' })],
          },
          {
            orderId: 50877,
            contractName: 'Schuhmiete',
            status: 2,
            subscriptionType: 1,
            subscriptionTypeText: 'fixed-term',
            startDays: -30,
            fixedPeriodEndDays: 60,
            endDays: 60,
            nextBillingDays: 5,
            billingRecurrence: 'week',
            billingRecurrenceInterval: 2,
            billingRecurrenceType: 2,
            cardId: null,
            orderProducts: [product('Kletterschuhe leihen', 9.9, { unit: 'Paar' })],
          },
        ],
        cards: [
          { cardId: 7001, brand: 'Visa', lastFour: '4242', expMonth: 8, expYearsAhead: 2, createdDays: -120 },
          {
            cardId: 7002,
            brand: 'Mastercard',
            lastFour: '5454',
            expMonth: 12,
            expYearsAhead: 1,
            createdDays: -60,
          },
          {
            cardId: 7003,
            brand: 'Visa',
            lastFour: '1881',
            expMonth: 3,
            expYearsAhead: -1,
            createdDays: -900,
          },
        ],
        benefits: [301, 302, 303, 304],
        contractExpired: false,
      },
    ],
    [
      10482,
      {
        contracts: [],
        cards: [],
        benefits: [301, 304],
        contractExpired: false,
      },
    ],
    [
      10484,
      {
        contracts: [
          {
            ...structuredClone(MEMBERSHIP),
            orderId: 49102,
            contractName: 'Monatskarte',
            status: 3,
            startDays: -42,
            endDays: -12,
            nextBillingDays: null,
            cardId: null,
          },
        ],
        cards: [],
        benefits: [301, 303],
        contractExpired: true,
      },
    ],
    [
      // An open-ended contract whose card was removed, and no saved card.
      10486,
      {
        contracts: [
          {
            ...structuredClone(MEMBERSHIP),
            orderId: 51004,
            contractName: 'Halbjahreskarte',
            startDays: 14,
            nextBillingDays: 14,
            cardId: null,
          },
        ],
        cards: [],
        benefits: [301, 302, 303, 304],
        contractExpired: false,
      },
    ],
  ]);
}
