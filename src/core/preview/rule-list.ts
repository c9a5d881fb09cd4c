import type { Rule } from '../rules/rule';
import type { RuleEntry } from '../rules/rule-set';

type Listener = () => void;

/**
 * The ordered rule list, each rule with its switch; the rules page is its only writer, the chain
 * reads the rules switched on, live.
 */
export class RuleList {
  #entries: RuleEntry[] = [];
  #enabled: readonly Rule[] = [];
  #version = 0;
  readonly #listeners = new Set<Listener>();

  /** Changes with every edit; for useSyncExternalStore. */
  get version(): number {
    return this.#version;
  }

  /** Every rule with its switch, in order. */
  get entries(): readonly RuleEntry[] {
    return this.#entries;
  }

  /** The rules the chain runs: those switched on, in order. */
  get rules(): readonly Rule[] {
    return this.#enabled;
  }

  add(rule: Rule, enabled = true): void {
    this.#entries.push({ rule, enabled });
    this.#emit();
  }

  /** Puts the rule in the place of the one at index, keeping its switch. */
  replaceAt(index: number, rule: Rule): void {
    const old = this.#entries[index];
    if (old === undefined) return;
    this.#entries[index] = { rule, enabled: old.enabled };
    this.#emit();
  }

  setEnabled(index: number, enabled: boolean): void {
    const old = this.#entries[index];
    if (old === undefined || old.enabled === enabled) return;
    this.#entries[index] = { rule: old.rule, enabled };
    this.#emit();
  }

  removeAt(index: number): void {
    if (index < 0 || index >= this.#entries.length) return;
    this.#entries.splice(index, 1);
    this.#emit();
  }

  /** newIndex counts positions before the rule was taken out, as a drag reports it. */
  move(oldIndex: number, newIndex: number): void {
    if (oldIndex < 0 || oldIndex >= this.#entries.length) return;
    const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
    const [entry] = this.#entries.splice(oldIndex, 1);
    this.#entries.splice(Math.max(0, Math.min(target, this.#entries.length)), 0, entry!);
    this.#emit();
  }

  /** Replaces the whole list (a preset loaded, the last list come back). */
  load(entries: readonly RuleEntry[]): void {
    this.#entries = [...entries];
    this.#emit();
  }

  /** Adds a rule set's rules after the ones there. */
  append(entries: readonly RuleEntry[]): void {
    if (entries.length === 0) return;
    this.#entries.push(...entries);
    this.#emit();
  }

  clear(): void {
    this.#entries = [];
    this.#emit();
  }

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #emit(): void {
    this.#enabled = this.#entries.filter((entry) => entry.enabled).map((entry) => entry.rule);
    this.#version++;
    for (const listener of this.#listeners) listener();
  }
}
