/**
 * The steering rules that tests put on the stand-in through the control endpoint: change a reply, fail,
 * delay or hang the next requests of an action. The action "*" matches every action.
 */
import type { Json, Times } from './types';

export type RuleKind = 'reply' | 'fail' | 'delay' | 'hang';

export interface Rule {
  kind: RuleKind;
  action: string;
  /** Requests left; null while the rule holds until reset or cleared. */
  remaining: number | null;
  status: number;
  body?: Json;
  /** A reply's body as text, sent as it is (an empty body, a body that is no JSON). */
  raw?: string;
  ms: number;
}

/** A reply or delay holds until cleared unless counted; a failure or hang hits only the next request. */
const DEFAULT_TIMES: Record<RuleKind, Times> = { reply: 'always', delay: 'always', fail: 1, hang: 1 };

export class OverrideStore {
  private rules: Rule[] = [];

  add(
    kind: RuleKind,
    action: string,
    times: Times | undefined,
    fields: Partial<Pick<Rule, 'status' | 'body' | 'raw' | 'ms'>>,
  ) {
    const count = times ?? DEFAULT_TIMES[kind];
    this.rules.push({
      kind,
      action,
      remaining: count === 'always' ? null : count,
      status: fields.status ?? 200,
      body: fields.body,
      raw: fields.raw,
      ms: fields.ms ?? 0,
    });
  }

  /** The first rule of this kind for the action, used up by one; an exact action wins over "*". */
  take(kind: RuleKind, action: string): Rule | undefined {
    const rule =
      this.rules.find((r) => r.kind === kind && r.action === action) ??
      this.rules.find((r) => r.kind === kind && r.action === '*');
    if (!rule) return undefined;
    if (rule.remaining !== null) {
      rule.remaining -= 1;
      if (rule.remaining <= 0) this.rules.splice(this.rules.indexOf(rule), 1);
    }
    return rule;
  }

  clear(action?: string) {
    this.rules = action === undefined ? [] : this.rules.filter((r) => r.action !== action);
  }

  list(): readonly Rule[] {
    return this.rules;
  }
}

export function isTimes(value: Json | undefined): value is Times {
  return value === 'always' || (typeof value === 'number' && Number.isInteger(value) && value > 0);
}
