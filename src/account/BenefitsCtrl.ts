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
  /** The route parameter `benefit`: the benefit screen when set, else the list. */
  benefit?: Benefit | null;
}

const EXPIRED_TITLE = 'Your contract has expired and you are not eligible for the benefit.';

/** The member's benefit list and one benefit with its claim button. Built for each screen. */
export class BenefitsCtrl {
  readonly settings: BenefitsCtrlDeps['settings'];
  private readonly list = reactive({ benefits: [] as Benefit[], benefitsLoaded: false });
  readonly selectedBenefit: Benefit | null;
  readonly flags: AvailabilityFlags = reactive({
    orderAvailable: false,
    maxedOut: false,
    productAvailable: false,
  });

  constructor(private readonly deps: BenefitsCtrlDeps) {
    this.settings = deps.settings;
    this.selectedBenefit = deps.benefit ?? null;
    if (this.selectedBenefit) void this.readAvailability();
    else void this.loadBenefits();
  }

  /** The list shown; empty until it has arrived. */
  get benefits(): Benefit[] {
    return this.list.benefits;
  }

  get benefitsLoaded(): boolean {
    return this.list.benefitsLoaded;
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
    then();
  }

  private async loadBenefits(): Promise<void> {
    try {
      const list = await this.deps.ecom.getUserBenefits();
      this.list.benefits = list.rows;
      this.list.benefitsLoaded = true;
    } catch (reason) {
      await this.deps.popups.alert({ title: t('error'), text: escapeHtml(t(String(reason))) });
    }
  }

  private async readAvailability(): Promise<void> {
    const benefit = this.selectedBenefit;
    if (!benefit) return;
    let reply: unknown;
    try {
      reply = (await this.deps.ecom.getBenefitAvailability(benefit.productId)).data;
    } catch {
      return;
    }
    applyAvailability(this.flags, reply);
    if (contractExpired(reply)) {
      await this.deps.popups.alert({ title: t(EXPIRED_TITLE), text: '', buttonText: 'OK' });
    }
  }
}
