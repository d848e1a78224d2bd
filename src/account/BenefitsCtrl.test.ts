import { describe, expect, it, vi } from 'vitest';
import { BenefitsCtrl, type BenefitsCtrlDeps } from './BenefitsCtrl';
import { BENEFITS_FAILED, type Benefit } from './EcomService';

const BENEFIT: Benefit = { productId: 301, name: 'Kaffee', imageUrl: null };
const EXPIRED = { error: { message: 'Contract expired' } };

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

const ok = (data: unknown) => Promise.resolve({ status: 200, statusText: 'OK', data });

function setup(
  options: { benefit?: Benefit; availability?: unknown[]; use?: unknown; list?: Promise<unknown> } = {},
) {
  const availability = [...(options.availability ?? [])];
  const ecom = {
    getUserBenefits: vi.fn(() => options.list ?? Promise.resolve({ rows: [BENEFIT] })),
    getBenefitAvailability: vi.fn(() => ok(availability.shift())),
    useBenefit: vi.fn(() => (options.use instanceof Error ? Promise.reject(options.use) : ok(options.use))),
  };
  const popups = { alert: vi.fn(() => Promise.resolve()) };
  const nav = { go: vi.fn(() => Promise.resolve()) };
  const ctrl = new BenefitsCtrl({
    settings: { useLanguage: false },
    user: { setLanguage: vi.fn(), getLangCode: () => 'de-de' },
    ecom: ecom as unknown as BenefitsCtrlDeps['ecom'],
    popups,
    nav,
  });
  ctrl.enter(options.benefit ?? null);
  return { ctrl, ecom, popups, nav };
}

describe('benefit list', () => {
  it('shows the list once it has arrived', async () => {
    const { ctrl } = setup();
    expect(ctrl.benefitsLoaded).toBe(false);
    await settle();
    expect([ctrl.benefitsLoaded, ctrl.benefits]).toEqual([true, [BENEFIT]]);
  });

  it('a failed list shows its popup and the failure text; the next entry reads the list again', async () => {
    const { ctrl, ecom, popups } = setup({ list: Promise.reject(BENEFITS_FAILED) });
    await settle();
    expect([ctrl.benefitsLoaded, ctrl.benefitsFailure]).toEqual([false, 'Error fetching data from server.']);
    expect(popups.alert).toHaveBeenCalledWith({ title: 'Error', text: 'Error fetching data from server.' });
    ecom.getUserBenefits.mockImplementation(() => Promise.resolve({ rows: [BENEFIT] }));
    ctrl.enter(null);
    expect([ctrl.benefitsLoaded, ctrl.benefitsFailure]).toEqual([false, null]);
    await settle();
    expect([ctrl.benefitsLoaded, ctrl.benefits]).toEqual([true, [BENEFIT]]);
  });

  it('reads the list at every entry and drops the reply of an earlier one', async () => {
    let answer: (list: unknown) => void = () => undefined;
    const { ctrl, ecom } = setup({ list: new Promise((resolve) => (answer = resolve)) });
    const later = { ...BENEFIT, productId: 302 };
    ecom.getUserBenefits.mockImplementation(() => Promise.resolve({ rows: [later] }));
    ctrl.enter(null);
    await settle();
    answer({ rows: [BENEFIT] });
    await settle();
    expect(ecom.getUserBenefits).toHaveBeenCalledTimes(2);
    expect(ctrl.benefits).toEqual([later]);
  });
});

describe('entering a benefit again', () => {
  it('starts with the flags off and reads the availability afresh, for the benefit of this entry', async () => {
    const { ctrl, ecom } = setup({
      benefit: BENEFIT,
      availability: [{ rows: [1, 'no_limit'] }, { rows: ['no_limit', 'no_limit'] }],
      use: { success: false },
    });
    await settle();
    await ctrl.useBenefit();
    expect(ctrl.claimLabel).toBe('');
    const other = { ...BENEFIT, productId: 302, name: 'Kreidebeutel' };
    ctrl.enter(other);
    expect([ctrl.selectedBenefit, ctrl.claimLabel]).toEqual([other, 'Etu loppu']);
    await settle();
    expect(ecom.getBenefitAvailability).toHaveBeenLastCalledWith(302);
    expect([ctrl.checkAvailability(), ctrl.claimLabel]).toEqual([true, 'Käytä etu']);
  });
});

describe('claiming a benefit', () => {
  it('orders once, then reads the availability again', async () => {
    const { ctrl, ecom, popups } = setup({
      benefit: BENEFIT,
      availability: [{ rows: [1, 'no_limit'] }, { rows: ['0', 'no_limit'] }],
      use: { success: true },
    });
    await settle();
    expect([ctrl.checkAvailability(), ctrl.claimLabel]).toEqual([true, 'Käytä etu']);
    const claim = ctrl.useBenefit();
    // The button is off at once: a second tap sends nothing.
    expect(ctrl.checkAvailability()).toBe(false);
    await ctrl.useBenefit();
    await claim;
    await settle();
    expect(ecom.useBenefit).toHaveBeenCalledTimes(1);
    expect(popups.alert).toHaveBeenCalledWith({
      title: 'Benefit ordered successfully!',
      text: '',
      buttonText: 'OK',
    });
    expect([ctrl.checkAvailability(), ctrl.claimLabel]).toEqual([false, 'Olet jo käyttänyt edun']);
  });

  it.each([
    ['a refusal', { success: false }, 'The benefit could not be claimed!'],
    [
      'an ended contract',
      { success: false, ...EXPIRED },
      'Your contract has expired and you are not eligible for the benefit.',
    ],
  ])('after %s it goes back to the list', async (_case, use, title) => {
    const { ctrl, nav, popups } = setup({
      benefit: BENEFIT,
      availability: [{ rows: ['no_limit', 'no_limit'] }],
      use,
    });
    await settle();
    await ctrl.useBenefit();
    expect(popups.alert).toHaveBeenCalledWith({ title, text: '', buttonText: 'OK' });
    expect(nav.go).toHaveBeenCalledWith('app.benefits');
  });

  it('a failed claim shows nothing and leaves the button off', async () => {
    const { ctrl, nav, popups } = setup({
      benefit: BENEFIT,
      availability: [{ rows: ['no_limit', 'no_limit'] }],
      use: new Error('offline'),
    });
    await settle();
    await ctrl.useBenefit();
    expect([popups.alert.mock.calls.length, nav.go.mock.calls.length, ctrl.claimLabel]).toEqual([0, 0, '']);
  });

  it('tells a member whose contract has ended when the benefit opens', async () => {
    const { popups } = setup({ benefit: BENEFIT, availability: [{ rows: [1, 'no_limit'], ...EXPIRED }] });
    await settle();
    expect(popups.alert).toHaveBeenCalledWith({
      title: 'Your contract has expired and you are not eligible for the benefit.',
      text: '',
      buttonText: 'OK',
    });
  });
});
