import { reactive } from 'vue';
import { t } from '../../lib/tarvenic/common';
import { isRecord, type AppSettings, type Navigation } from '../app';
import { escapeHtml, type PopupService } from '../platform/popup';
import type { Benefit, EcomService } from './EcomService';
import {
  applyAvailability,
  checkAvailability,
  claimLabel,
  contractExpired,
  validity,
  type AvailabilityFlags,
} from './benefitRules';

export interface BenefitsCtrlDeps {
  settings: Pick<AppSettings, 'useLanguage'>;
  user: { setLanguage(code: string): void; getLangCode(): string };
  ecom: Pick<EcomService, 'getUserBenefits' | 'getBenefitAvailability' | 'useBenefit'>;
  popups: Pick<PopupService, 'alert'>;
  nav: Pick<Navigation, 'go'>;
}

const EXPIRED_TITLE = 'Your contract has expired and you are not eligible for the benefit.';

/**
 * The member's benefit list and one benefit with its claim button. The screen framework keeps a screen
 * and shows it again, so the controller starts afresh at each entry (`enter`): with the route parameter
 * `benefit` it is that benefit's screen and reads its availability, without it the list and reads the list.
 */
export class BenefitsCtrl {
  readonly settings: BenefitsCtrlDeps['settings'];
  private readonly list = reactive({
    benefits: [] as Benefit[],
    benefitsLoaded: false,
    /** The failure text of the last list request, shown where "loading benefits" stood. */
    failure: null as string | null,
  });
  private readonly shown = reactive({ benefit: null as Benefit | null });
  readonly flags: AvailabilityFlags = reactive({
    orderAvailable: false,
    maxedOut: false,
    productAvailable: false,
  });
  /** Counts the entries; a reply that arrives after the screen was entered again is dropped. */
  private entry = 0;

  constructor(private readonly deps: BenefitsCtrlDeps) {
    this.settings = deps.settings;
  }

  /** Each entry of the screen, with the route parameter `benefit` as it stands for this entry. */
  enter(benefit: Benefit | null): void {
    this.entry += 1;
    this.shown.benefit = benefit;
    Object.assign(this.flags, { orderAvailable: false, maxedOut: false, productAvailable: false });
    if (benefit) void this.readAvailability();
    else void this.loadBenefits();
  }

  /** The benefit of the benefit screen; null on the list. */
  get selectedBenefit(): Benefit | null {
    return this.shown.benefit;
  }

  /** The list shown; empty until it has arrived. */
  get benefits(): Benefit[] {
    return this.list.benefits;
  }

  get benefitsLoaded(): boolean {
    return this.list.benefitsLoaded;
  }

  /** The failure text when the list could not be fetched at this entry; null otherwise. */
  get benefitsFailure(): string | null {
    return this.list.failure;
  }

  setLanguage(code: string): void {
    this.deps.user.setLanguage(code);
  }

  getLangCode(): string {
    return this.deps.user.getLangCode();
  }

  openBenefit(benefit: Benefit): Promise<void> {
    return this.deps.nav.go('app.showbenefit', { benefit });
  }

  checkAvailability(): boolean {
    return checkAvailability(this.flags);
  }

  get claimLabel(): string {
    return claimLabel(this.flags);
  }

  /** The validity line's dates, only when the benefit has both. */
  get validity(): { start: string; end: string } | null {
    return this.selectedBenefit ? validity(this.selectedBenefit) : null;
  }

  /** Claims the benefit: one order, then a popup, then the list or a fresh availability. */
  async useBenefit(): Promise<void> {
    const benefit = this.selectedBenefit;
    if (!benefit || !this.checkAvailability()) return;
    const entry = this.entry;
    // Off until the availability is read again: a second tap sends nothing.
    this.flags.orderAvailable = false;
    let reply: unknown;
    try {
      reply = (await this.deps.ecom.useBenefit(benefit.productId)).data;
    } catch {
      return;
    }
    let title = 'The benefit could not be claimed!';
    let then = () => void this.deps.nav.go('app.benefits');
    if (isRecord(reply) && reply.success === true) {
      title = 'Benefit ordered successfully!';
      then = () => void this.readAvailability();
    }
    if (contractExpired(reply)) title = EXPIRED_TITLE;
    await this.deps.popups.alert({ title: t(title), text: '', buttonText: 'OK' });
    // The member has meanwhile left the screen and entered it again: that entry decides what shows.
    if (entry === this.entry) then();
  }

  private async loadBenefits(): Promise<void> {
    const entry = this.entry;
    Object.assign(this.list, { benefits: [], benefitsLoaded: false, failure: null });
    try {
      const list = await this.deps.ecom.getUserBenefits();
      if (entry !== this.entry) return;
      this.list.benefits = list.rows;
      this.list.benefitsLoaded = true;
    } catch (reason) {
      if (entry !== this.entry) return;
      const text = t(String(reason));
      this.list.failure = text;
      await this.deps.popups.alert({ title: t('error'), text: escapeHtml(text) });
    }
  }

  private async readAvailability(): Promise<void> {
    const entry = this.entry;
    const benefit = this.selectedBenefit;
    if (!benefit) return;
    let reply: unknown;
    try {
      reply = (await this.deps.ecom.getBenefitAvailability(benefit.productId)).data;
    } catch {
      return;
    }
    if (entry !== this.entry) return;
    applyAvailability(this.flags, reply);
    if (contractExpired(reply)) {
      await this.deps.popups.alert({ title: t(EXPIRED_TITLE), text: '', buttonText: 'OK' });
    }
  }
}
