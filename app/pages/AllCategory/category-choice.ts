// What the category grid hands back to the page that opened it with `nav.openForResult`.

export interface CategoryChoice {
  /** The entry's position in the grid's own list, in the order `api/index/Category` sent it. */
  tabIndex: number
  /** The entry's category id. */
  tabType: number
}
