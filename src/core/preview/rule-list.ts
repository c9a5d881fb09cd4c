import type { Rule } from '../rules/rule';

type Listener = () => void;

/** The ordered rule list; the rules page is its only writer, the chain reads it live. */
export class RuleList {
  #rules: Rule[] = [];
  #version = 0;
  readonly #listeners = new Set<Listener>();

  /** Changes with every edit; for useSyncExternalStore. */
  get version(): number {
    return this.#version;
  }

  get rules(): readonly Rule[] {
    return this.#rules;
  }

  add(rule: Rule): void {
    this.#rules.push(rule);
    this.#emit();
  }

  removeAt(index: number): void {
    if (index < 0 || index >= this.#rules.length) return;
    this.#rules.splice(index, 1);
    this.#emit();
  }

  /** newIndex counts positions before the rule was taken out, as a drag reports it. */
  move(oldIndex: number, newIndex: number): void {
    if (oldIndex < 0 || oldIndex >= this.#rules.length) return;
    const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
    const [rule] = this.#rules.splice(oldIndex, 1);
    this.#rules.splice(Math.max(0, Math.min(target, this.#rules.length)), 0, rule!);
    this.#emit();
  }

  clear(): void {
    this.#rules.length = 0;
    this.#emit();
  }

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #emit(): void {
    this.#version++;
    for (const listener of this.#listeners) listener();
  }
}
