// The maker's website filing record shown at the foot of "关于" is a build setting, empty unless set.

export function filingRecordText(): string {
  const value: unknown = import.meta.env.VITE_FILING_RECORD;
  return typeof value === 'string' ? value.trim() : '';
}
