/** One chosen level of the region chooser: its division code and its name. */
export interface ChosenRegion {
  id: string
  name: string
}

/** What the chooser raises when a choice is completed: the chosen levels in order, province first. */
export interface RegionChoice {
  data: ChosenRegion[]
}
