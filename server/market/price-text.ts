// Takes the price out of a merchant's post text, so that a reseller can republish the post
// with a price of his own. Only amounts that a price marker names are removed — "批发价45",
// "￥45", "p68", "29元" — with the marker and its unit; quantities ("3件起批", "满2件包邮"),
// sizes, percentages, item numbers and years stay, because they describe the goods.

const DIGIT = '[0-9０-９]'
const NUMBER = `${DIGIT}+(?:[.．]${DIGIT}+)?`
/** An amount or a range of amounts ("45", "45.5", "45-50", "45～50"). */
const AMOUNT = `${NUMBER}(?:\\s*[-~～—至到]\\s*${NUMBER})?`

/** Words merchants put before a price. Longest first, so "批发价" wins over "批". */
const PRICE_WORDS = [
  '建议零售价',
  '批发价',
  '拿货价',
  '出厂价',
  '工厂价',
  '档口价',
  '一手价',
  '代发价',
  '代理价',
  '包邮价',
  '零售价',
  '市场价',
  '吊牌价',
  '秒杀价',
  '活动价',
  '促销价',
  '团购价',
  '优惠价',
  '会员价',
  '清仓价',
  '亏本价',
  '到手价',
  '一口价',
  '批发',
  '拿货',
  '零售',
  '批价',
  '特价',
  '原价',
  '现价',
  '售价',
  '单价',
  '实价',
  '底价',
  '报价',
  '价格',
  '价钱',
  '价位',
  '批',
  '价',
  'RMB',
  'rmb',
  'Price',
  'price',
  'PRICE',
].sort((a, b) => b.length - a.length)

const SYMBOL = '[¥￥$＄💰]'
const SEPARATOR = '[\\s:：=＝]*'
/** Money units after an amount; "元" is not "元旦", "元宵" or "元素". */
const MONEY_UNIT = '(?:元(?![旦宵素])|块钱|[¥￥]|rmb|RMB)'
const COUNTING_UNIT = '(?:件|条|个|套|双|只|箱|包|斤|对|盒|瓶|支|张|打|份|米)'
/** "/件", "一件", "每条" right after a price ("一手货源" is a first-hand source, not a unit). */
const PER_UNIT = `(?:\\s*[/／]\\s*${COUNTING_UNIT}|[一每]${COUNTING_UNIT})`
/** "45元起" means "from 45 yuan"; "起批" / "起订" after it is a minimum order and stays. */
const FROM = '(?:起(?![批订拿发]))'
/**
 * An amount after a bare word is a quantity, not a price, when a counting unit follows:
 * "批发100件起" keeps its "100件". A digit or point right after stops the amount from being cut
 * short ("100" read as "10"); a number after a space is the next phrase ("拿货价44.5 3件起批").
 */
const NOT_QUANTITY = `(?![0-9０-９.．%％])(?!\\s*(?:件|条|个|套|双|只|箱|包(?!邮)|手|打|对|盒|色|码|款|号|岁|层|寸|天|年|月|日|cm|CM|厘米|毫米|mm|米|克|g|kg|KG|斤|ml|L))`

const TAIL = `(?:\\s*${MONEY_UNIT})?${PER_UNIT}?${FROM}?`
const WORD_LED = `(?:${PRICE_WORDS.join('|')})${SEPARATOR}(?:${SYMBOL}${SEPARATOR}${AMOUNT}${TAIL}|${AMOUNT}(?:\\s*${MONEY_UNIT}${PER_UNIT}?${FROM}?|${PER_UNIT}${FROM}?|${NOT_QUANTITY}))`
const SYMBOL_LED = `${SYMBOL}\\s*${AMOUNT}${TAIL}`
// "P" / "p" is wholesale shorthand for the price ("p68"); after a letter it is part of a word (VIP, UP).
const P_LED = `(?<![A-Za-z])[Pp]${SEPARATOR}${AMOUNT}(?:\\s*${MONEY_UNIT}${PER_UNIT}?${FROM}?|${PER_UNIT}${FROM}?|(?![A-Za-z])${NOT_QUANTITY})`
const UNIT_LED = `(?<![0-9０-９.．A-Za-z])${AMOUNT}\\s*${MONEY_UNIT}${PER_UNIT}?${FROM}?`

const PRICE = new RegExp(`${WORD_LED}|${SYMBOL_LED}|${P_LED}|${UNIT_LED}`, 'gu')

const MARK = '\u0000'
/** A price in brackets ("【特价29元】") goes with its brackets. */
const BRACKETED = new RegExp(`[【[（(「]\\s*${MARK}+\\s*[】\\]）)」]`, 'g')
/** A run of removed prices with the separators around it, decided on in `seam`. */
const RUN = new RegExp(`([，,、；;|])?[ \\t\\u3000]*(?:${MARK}[ \\t\\u3000]*)+([，,、；;|][ \\t\\u3000]*)?`, 'g')

function seam(run: string, lead: string | undefined, trail: string | undefined, offset: number, line: string): string {
  const atStart = offset === 0
  const atEnd = offset + run.length === line.length
  if (atStart || atEnd) return ''
  if (lead) return lead
  if (trail) return trail.trim()
  return /[ \t\u3000]/.test(run) ? ' ' : ''
}

function cleanLine(line: string): string | null {
  const marked = line.replace(PRICE, MARK)
  if (!marked.includes(MARK)) return line
  const cleaned = marked.replace(BRACKETED, MARK).replace(RUN, seam)
  // A line that held nothing but a price is left out rather than left blank.
  return /^[\s，,、；;|。.!！]*$/.test(cleaned) ? null : cleaned
}

/** The text without its prices; line breaks stay where they were. */
export function removePrices(text: string): string {
  const parts = text.split(/(\r\n|\n|\r)/)
  const out: string[] = []
  let dropped = false
  for (let i = 0; i < parts.length; i += 2) {
    const line = cleanLine(parts[i])
    if (line === null) {
      dropped = true
      continue
    }
    if (out.length > 0) out.push(parts[i - 1] ?? '\n')
    out.push(line)
  }
  const joined = out.join('')
  // A dropped first or last line must not leave the text opening or ending on a blank line.
  return dropped ? joined.replace(/^(?:\r\n|\n|\r)+|(?:\r\n|\n|\r)+$/g, '') : joined
}
