/** A city of the region table: its name and its districts as plain names. */
export interface RegionCity {
  /** Short form ("深圳"); prefectures keep their own wording ("延边朝鲜族自治州"). */
  name: string
  /** District names with their suffix ("南山区"); never empty. */
  area: string[]
}

/** A top-level region of the table: a province, municipality or special region, in short form ("广东"). */
export interface RegionEntry {
  name: string
  city: RegionCity[]
}

/** What the picker reports on confirm: the three names and the three positions they sit at. */
export interface AddressSelection {
  province: string
  city: string
  area: string
  provinceIndex: number
  cityIndex: number
  areaIndex: number
}
