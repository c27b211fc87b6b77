// What the category grid hands back to the page below it: its opener's openForResult, or the page's onPageDelivered.

export interface CategoryChoice {
  /** The entry's position in the grid's own list, in the order `api/index/Category` sent it. */
  tabIndex: number
  /** The entry's category id. */
  tabType: number
}
