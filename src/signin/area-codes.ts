import type { AreaCodeGroups } from '../core/api/types.js';

export interface CallingOption {
  label: string;
  value: string;
  code: string;
}

export interface CallingGroup {
  label: string;
  options: CallingOption[];
}

const POPULAR_GROUP = 'isHot';

/** The picker's groups: the popular one first, the others by name; country names in the interface language. */
export function toCallingOptions(groups: AreaCodeGroups, language: string, popularLabel: string): CallingGroup[] {
  const names = Object.keys(groups)
    .filter((name) => name !== POPULAR_GROUP)
    .sort((a, b) => a.localeCompare(b));
  if (Object.hasOwn(groups, POPULAR_GROUP)) names.unshift(POPULAR_GROUP);
  return names.map((name) => ({
    label: name === POPULAR_GROUP ? popularLabel : name,
    options: (groups[name] ?? []).map(({ cname, ename, code }) => ({ label: language === 'zh' ? cname : ename, value: code, code })),
  }));
}
