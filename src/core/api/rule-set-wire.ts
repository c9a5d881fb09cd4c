// The presets and the remembered rule list over the API: names and rule-set documents, checked
// on the server before anything is stored.

import { z } from 'zod';

export const RULE_SET_API = {
  presets: '/api/presets',
  presetRead: '/api/preset-read',
  presetSave: '/api/preset-save',
  presetRename: '/api/preset-rename',
  presetDelete: '/api/preset-delete',
  lastRules: '/api/last-rules',
} as const;

/** A rule-set document's text; the server parses it before keeping it. */
const ruleSetText = z.string().max(4 * 1024 * 1024);
const presetName = z.string().min(1).max(200);

export const presetNamesResponse = z.strictObject({ names: z.array(z.string()) });
export const presetNameRequest = z.strictObject({ name: presetName });
export const presetSaveRequest = z.strictObject({ name: presetName, text: ruleSetText });
export const presetRenameRequest = z.strictObject({ from: presetName, to: presetName });
export const ruleSetResponse = z.strictObject({ text: ruleSetText });
export const lastRulesResponse = z.strictObject({ text: ruleSetText.nullable() });
export const lastRulesRequest = z.strictObject({ text: ruleSetText });
