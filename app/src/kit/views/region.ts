// Region names and codes of the province/city/district lists.
export interface AreaLists {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/**
 * The code of the deepest region that `names` (province, city, district) name, each level
 * looked up inside the one above; '' when not even the province is known.
 */
export function codeOfNames(lists: AreaLists, names: readonly string[]): string {
  const find = (list: Record<string, string>, prefix: string, name: string | undefined) =>
    name ? Object.keys(list).find((code) => code.startsWith(prefix) && list[code] === name) : undefined
  const p = find(lists.province_list, '', names[0])
  if (!p) return ''
  const c = find(lists.city_list, p.slice(0, 2), names[1])
  if (!c) return p
  return find(lists.county_list, c.slice(0, 4), names[2]) ?? c
}

/** The region as one text: the names run together, with no blank. */
export function regionText(names: readonly string[]): string {
  return names.join('').replace(/\s+/g, '')
}
