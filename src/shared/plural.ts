// One noun for one, its plural for every other count: every count the pages and the engine print reads right at 1.
export function plural(n: number, one: string, many = `${one}s`): string {
  return n === 1 ? one : many;
}

// "1 strong moment", "2 strong moments", with thousands separators.
export function countOf(n: number, one: string, many?: string): string {
  return `${n.toLocaleString('en-US')} ${plural(n, one, many)}`;
}
