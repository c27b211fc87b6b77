// axe-core in the page under test: injected from node_modules (never fetched), run with the
// WCAG 2.2 A/AA rules, and its violations turned into lines a failing test can print.
import fs from 'node:fs'
import path from 'node:path'
import type { Frame, Page } from 'playwright-core'
import { rootDir } from './server'

const axeScript = path.join(rootDir, 'node_modules/axe-core/axe.min.js')

let axeText: string | undefined
const axeSource = () => (axeText ??= fs.readFileSync(axeScript, 'utf8'))

export const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']

export interface AxeViolation {
  id: string
  impact: string | null
  help: string
  /** One line per offending element: its selector and axe's summary of what is wrong. */
  nodes: string[]
}

/** Runs axe on the document of a page or frame; resolves with its violations (none is a pass). */
export async function axeViolations(scope: Page | Frame): Promise<AxeViolation[]> {
  const loaded = await scope.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object')
  // Evaluated by the browser's debugging channel rather than added as a script element: the
  // app's content security policy rightly refuses inline script, and the test must not loosen it.
  if (!loaded) await scope.evaluate(`${axeSource()}\n;void 0`)
  return scope.evaluate(async (tags) => {
    type Result = {
      violations: Array<{
        id: string
        impact: string | null
        help: string
        nodes: Array<{ target: unknown[]; failureSummary?: string }>
      }>
    }
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<Result> } }).axe
    // Frames are checked by their own run (the launch advertisement's page is ours; a web
    // view's page is someone else's).
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, iframes: false, resultTypes: ['violations'] })
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.map((node) => `${JSON.stringify(node.target)}: ${(node.failureSummary ?? '').replace(/\s+/g, ' ')}`),
    }))
  }, wcagTags)
}

/** The violations as readable text, for a failure message. */
export function describeViolations(violations: AxeViolation[]): string {
  return violations.map((v) => `${v.id} (${v.impact}): ${v.help}\n    ${v.nodes.slice(0, 6).join('\n    ')}`).join('\n')
}
