// The kit's picture viewer with its styles, fetched when a picture is first opened rather than
// with the start: the home tab's first screen never shows it.
import 'vant/es/image-preview/style/index'

export { showImagePreview } from 'vant'
