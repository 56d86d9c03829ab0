import { describe, expect, it } from 'vitest';
import { modulesAfterFirstPaint } from '../scripts/appModules';

const chunk = (imports: string[] = [], dynamicImports: string[] = []) => ({
  type: 'chunk' as const,
  imports,
  dynamicImports,
});

describe('the modules the entry loads after the first paint', () => {
  it('are its dynamic imports and all they import, less what came with the entry', () => {
    const bundle = {
      'index.js': chunk(['preload.js'], ['client.js', 'controls.js', 'startApp.js']),
      'preload.js': chunk(),
      'client.js': chunk(['react.js']),
      'react.js': chunk(),
      'controls.js': chunk(['react.js', 'styles.js']),
      'styles.js': chunk(['preload.js']),
      'startApp.js': chunk(['controls.js', 'app.js'], ['capture.js']),
      'app.js': chunk(['styles.js']),
      // Loaded when a screen or the host is first wanted: not listed.
      'capture.js': chunk(['camera.js']),
      'camera.js': chunk(),
      'style.css': { type: 'asset' as const },
    };
    expect(modulesAfterFirstPaint('index.js', bundle).sort()).toEqual([
      'app.js',
      'client.js',
      'controls.js',
      'react.js',
      'startApp.js',
      'styles.js',
    ]);
  });

  it('an entry without dynamic imports lists none', () => {
    expect(
      modulesAfterFirstPaint('index.js', { 'index.js': chunk(['a.js']), 'a.js': chunk() }),
    ).toEqual([]);
  });
});
