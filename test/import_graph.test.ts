// The core's import graph. No module of the core or of the doctor loads, through any chain
// of imports, a module that loads it back: such a circle makes the order of evaluation
// decide which names exist yet. And nothing below the screen reaches the screen or the
// shell, not even through types, so a feature's file depends only on what it names.
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../sim/data_dir';
import { importCircles, importGraph, typeScriptFiles } from './support/import_graph';

const at = (path: string) => join(REPO_ROOT, path);

describe('the import graph', () => {
  it('has no runtime circle in app/ or the doctor', () => {
    const graph = importGraph([...typeScriptFiles(at('app')), ...typeScriptFiles(at('sim/doctor'))], 'runtime');
    // The walk really reads the tree: the screen loads its features, the doctor its checks.
    expect(graph.get(at('app/weview-screen/webview_app.ts'))).toContain(at('app/ludo_notification_navigation.ts'));
    expect(graph.get(at('sim/doctor/doctor.ts'))).toContain(at('sim/doctor/page_checks.ts'));
    expect(importCircles(graph, REPO_ROOT)).toEqual([]);
  });

  it('leads from nothing below the screen to the screen or the shell, types included', () => {
    const screen = /\/app\/(weview-screen|ui)\//;
    // The entry composes the app; the host binding hands the runtime the shell to run, and
    // nothing below the screen may import it (firebase_service and the Ludo navigation read
    // the bound platform alone).
    const above = new Set([at('app/main.ts'), at('app/platform/binding.ts')]);
    const lower = typeScriptFiles(at('app')).filter((file) => !screen.test(file) && !above.has(file));
    const graph = importGraph(lower, 'all');
    expect(graph.get(at('app/ludo_notification_navigation.ts'))?.length).toBeGreaterThan(5);
    const crossings = [...graph].flatMap(([file, targets]) =>
      screen.test(file) || above.has(file)
        ? []
        : targets.filter((t) => screen.test(t) || above.has(t)).map((t) => `${relative(REPO_ROOT, file)} → ${relative(REPO_ROOT, t)}`),
    );
    expect(crossings).toEqual([]);
  });

  it('lets only the entry and the runtime name the screen state; its features, which see it through their own contexts, form no circle, types included', () => {
    const graph = importGraph(typeScriptFiles(at('app')), 'all');
    const screen = at('app/weview-screen/webview_app.ts');
    expect(graph.get(screen)).toContain(at('app/weview-screen/page_hooks.ts'));
    const importers = [...graph].filter(([, targets]) => targets.includes(screen)).map(([file]) => relative(REPO_ROOT, file));
    expect(importers.sort()).toEqual(['app/main.ts', 'app/ui/app_shell.ts', 'app/ui/screen_runtime.ts']);
    expect(importCircles(graph, REPO_ROOT)).toEqual([]);
  });

  it("keeps the phone's host and page scripts free of the simulator", () => {
    const graph = importGraph([...typeScriptFiles(at('android/src')), ...typeScriptFiles(at('android/page-scripts'))], 'all');
    expect(graph.get(at('android/src/platform.ts'))).toContain(at('android/src/host/router.ts'));
    expect([...graph.keys()].map((file) => relative(REPO_ROOT, file)).filter((file) => file.startsWith('sim/'))).toEqual([]);
  });

  it('finds a circle of any length, and only what is one', () => {
    const graph = new Map<string, string[]>([
      ['/r/a.ts', ['/r/b.ts']],
      ['/r/b.ts', ['/r/c.ts', '/r/d.ts']],
      ['/r/c.ts', ['/r/a.ts']],
      ['/r/d.ts', ['/r/e.ts']],
      ['/r/e.ts', []],
      ['/r/f.ts', ['/r/f.ts']],
    ]);
    expect(importCircles(graph, '/r')).toEqual([['a.ts', 'b.ts', 'c.ts'], ['f.ts']]);
  });
});
