// The catalogue screens (banners, the launch advertisement, categories, markets, levels,
// complaint types) are one screen each by description: the columns of the list and the fields
// of the form, over the same list / create / update / remove endpoints.
export type CatalogueResource = 'banners' | 'ads' | 'categories' | 'markets' | 'levels' | 'complaint-types'

export interface CatalogueRow {
  id: number
  [key: string]: unknown
}

export type FieldKind = 'text' | 'number' | 'switch' | 'picture' | 'category'

export interface FieldSpec {
  key: string
  label: string
  kind: FieldKind
  /** Texts: required and longest length; numbers: range. */
  required?: boolean
  max?: number
  min?: number
  /** The value of a new record. */
  initial: string | number | boolean
  /** A line under the field. */
  help?: string
  /** Pictures: the row's field with the address to show. */
  urlKey?: string
}

export type ColumnKind = 'text' | 'picture' | 'flag' | 'category'

export interface ColumnSpec {
  key: string
  label: string
  kind?: ColumnKind
  width?: number
}

/** The body of a create or update: the form's values of the fields, texts trimmed. */
export function bodyOf(fields: readonly FieldSpec[], values: Record<string, unknown>): Record<string, unknown> {
  const body: Record<string, unknown> = {}
  for (const field of fields) {
    const value = values[field.key]
    body[field.key] = typeof value === 'string' ? value.trim() : value
  }
  return body
}

/** The form of a record: its values of the fields, or the initial ones for a new record. */
export function formOf(fields: readonly FieldSpec[], row: CatalogueRow | null): Record<string, unknown> {
  const form: Record<string, unknown> = {}
  for (const field of fields) {
    form[field.key] = row && row[field.key] !== undefined && row[field.key] !== null ? row[field.key] : field.initial
    if (field.urlKey) form[field.urlKey] = row?.[field.urlKey] ?? ''
  }
  return form
}

/** What the form says is wrong, first field first; null when it may be sent. */
export function problemOf(fields: readonly FieldSpec[], values: Record<string, unknown>): string | null {
  for (const field of fields) {
    const value = values[field.key]
    if (field.kind === 'text' || field.kind === 'picture') {
      const text = typeof value === 'string' ? value.trim() : ''
      if (field.required && text === '') return field.kind === 'picture' ? `请上传${field.label}` : `请输入${field.label}`
      if (field.max !== undefined && text.length > field.max) return `${field.label}最多${field.max}个字`
    } else if (field.kind === 'number' || field.kind === 'category') {
      if (typeof value !== 'number' || !Number.isInteger(value)) return `${field.label}须为整数`
      if (field.min !== undefined && value < field.min) return `${field.label}不能小于${field.min}`
      if (field.max !== undefined && value > field.max) return `${field.label}不能大于${field.max}`
    }
  }
  return null
}
