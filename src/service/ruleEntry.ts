import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

import { JsonShapeError } from '@/net/api';

type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/** One platform rule as the server publishes it. */
export interface RuleEntry {
  icon: string;
  title: string;
  /** With the server's \n and \t escapes unfolded. */
  content: string;
  critical: boolean;
}

const absent = (v: unknown) => v === undefined || v === null;

function text(o: Record<string, unknown>, key: string, fallback: string): string {
  const v = o[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'string') throw new JsonShapeError(`"${key}" is not a text`);
  return v;
}

const unescapeText = (value: string) => value.split('\\n').join('\n').split('\\t').join('\t');

/** The item parser of the "rules" list; a member of the wrong kind rejects the list. */
export function parseRuleEntry(item: Record<string, unknown>): RuleEntry {
  if (!absent(item.id) && typeof item.id !== 'number') throw new JsonShapeError('"id" is not a number');
  const critical = item.is_critical;
  if (!absent(critical) && typeof critical !== 'boolean')
    throw new JsonShapeError('"is_critical" is not a flag');
  return {
    icon: text(item, 'icon', 'rule'),
    title: text(item, 'title', ''),
    content: unescapeText(text(item, 'content', '')),
    critical: critical === true,
  };
}

// The server's icon names, mapped onto the app's icon set.
const ruleIcons: Record<string, MaterialIconName> = {
  warning_amber: 'warning-amber',
  person_outline: 'person-outline',
  live_tv_outlined: 'live-tv',
  videocam_outlined: 'videocam',
  report_outlined: 'report',
  rule: 'rule',
};

export const ruleIconFor = (name: string): MaterialIconName =>
  Object.prototype.hasOwnProperty.call(ruleIcons, name) ? ruleIcons[name] : 'rule';
