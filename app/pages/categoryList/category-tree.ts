// The category tree page's rules: which nodes stand in the left column, what a reply or a tap
// highlights, and the anchors the gallery scrolls to.
import type { Category, CategoryTreeNode } from '../../../protocol'

/** Only real categories (id above 0) stand in the left column; groups show in the gallery only. */
export function leftColumn(tree: CategoryTreeNode[]): CategoryTreeNode[] {
  return tree.filter((node) => Number(node.id) > 0)
}

export function anchorOf(id: number | string): string {
  return `c-${id}`
}

/** A tile can be scrolled to only when its node is a real category. */
export function tileAnchor(node: Pick<CategoryTreeNode, 'id'>, tile: Pick<Category, 'id'>): string | undefined {
  return Number(node.id) > 0 ? anchorOf(tile.id) : undefined
}

export interface TreeSelection {
  cur_category: CategoryTreeNode | null
  category_sub_list: Category[]
  cur_category_sub: Category | null
  goID: string
}

/** After a load: the first category and its first sub-category; the gallery is not moved. */
export function selectionAfterLoad(list: CategoryTreeNode[], previous: TreeSelection): TreeSelection {
  const first = list[0]
  if (!first) return previous
  const subs = Array.isArray(first.list) ? first.list : []
  return { cur_category: first, category_sub_list: subs, cur_category_sub: subs[0] ?? previous.cur_category_sub, goID: previous.goID }
}

/** A tap in the left column: its sub-categories in the chip row, and the gallery at its first tile. */
export function selectCategory(node: CategoryTreeNode, previous: TreeSelection): TreeSelection {
  const subs = Array.isArray(node.list) ? node.list : []
  if (subs.length === 0) return { ...previous, cur_category: node, category_sub_list: [] }
  return { cur_category: node, category_sub_list: subs, cur_category_sub: subs[0], goID: anchorOf(subs[0].id) }
}

/** A tap on a chip: that sub-category, and the gallery at its tile. */
export function selectSub(sub: Category, previous: TreeSelection): TreeSelection {
  return { ...previous, cur_category_sub: sub, goID: anchorOf(sub.id) }
}

/** What a tile hands back to the page that opened the tree: the category and where it belongs. */
export interface CategoryChoice {
  id: number | string
  name: string
  /** The main category (a left-column node) the tile is a sub-category of, or itself; null for none. */
  main: number | string | null
}

/**
 * The choice of a tile. A tile of a group node (id 0 or below) belongs to the main category
 * whose list holds the same id, when there is one.
 */
export function choiceOf(tree: CategoryTreeNode[], tile: Pick<Category, 'id' | 'name'>): CategoryChoice {
  const same = (id: unknown) => String(id) === String(tile.id)
  const main = leftColumn(tree).find((node) => same(node.id) || (Array.isArray(node.list) && node.list.some((sub) => same(sub.id))))
  return { id: tile.id, name: tile.name ?? '', main: main ? main.id : null }
}
