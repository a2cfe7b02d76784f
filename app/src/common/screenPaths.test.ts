/*
 * Checks the build helpers: the paths read from the registry's source text must equal, in order,
 * the keys of the map built at run time.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { registryPaths, screenPathsModule } from '../../build/screenPaths'
import { SCREENS } from './registry'

describe('the page paths known at start', () => {
  it('are read from every row of the registry', () => {
    const source = fs.readFileSync(path.join(__dirname, 'registry.ts'), 'utf8')
    expect(registryPaths(source)).toEqual([...SCREENS.keys()])
  })

  it('spell out only the registered screens that have no file', () => {
    // Of the three registered paths, only pages/a/two is missing from the second list.
    const code = screenPathsModule(['pages/a/one', 'pages/a/two', 'pages/b/three'], ['pages/a/one', 'pages/b/three', 'pages/x/unregistered'])
    expect(code).toContain('new Set(["pages/a/two"])')
    expect(code).not.toContain('pages/a/one')
  })
})
