// Writes a stand-in SFC for every registry page that has no file yet, so that the app builds
// and every address opens while pages are still being written. It never touches an existing
// file (the 'wx' flag fails instead of overwriting). Run: npx tsx scripts/make-placeholder-pages.ts
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PAGE_SETTINGS as PAGES, pageFile } from '../app/shell/page-settings'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app')

function placeholder(title: string, customNavigation: boolean): string {
  const bar = customNavigation ? `\n  <PageNav title="${title}" />` : ''
  return `<script setup lang="ts">
// ${title}: not built yet; shows its bar over an empty body.
</script>

<template>${bar}
  <div class="page-placeholder" />
</template>
`
}

let written = 0
for (const page of PAGES) {
  const file = path.join(root, pageFile(page.path))
  fs.mkdirSync(path.dirname(file), { recursive: true })
  try {
    fs.writeFileSync(file, placeholder(page.title, page.customNavigation), { flag: 'wx' })
    written += 1
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
}
console.log(`${written} placeholder pages written, ${PAGES.length - written} pages already present`)
