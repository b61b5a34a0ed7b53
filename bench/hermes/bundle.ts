/**
 * A bundle of project modules as a React Native release build hands them to the Hermes compiler:
 * every file of ours goes through the app's Babel preset with the caller options Metro passes for
 * an Android release build (engine hermes, not dev, imports turned into requires, Babel's runtime
 * helpers required from @babel/runtime), and esbuild joins the transformed files into one script
 * without changing their syntax further. Release builds with bytecode skip minification, since the
 * Hermes compiler does that work, so the bundle is not minified either.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { type PluginObj, transformAsync } from '@babel/core';
import { build, type Plugin } from 'esbuild';

/**
 * The transform profiles: "hermes-stable" is what SDK 56 ships for the phone's Hermes (it keeps
 * classes and their fields, async functions, destructuring, spread and default parameters);
 * "hermes-stable-vm" is that profile with class syntax alone (fields and private members with it)
 * then rewritten into functions, and async arrows into async function expressions, since the
 * command-line VM here (0.12) has neither but takes all the rest as the phone's engine does.
 */
export type HermesProfile = 'hermes-stable' | 'hermes-stable-vm';

/** What the VM's figures run, said beside them. */
export const vmProfileNote =
  "Hermes figures: the VM (hermes-engine-cli 0.12) runs the phone's transform profile (hermes-stable) with class syntax and async arrows rewritten, which it lacks; the phone's compiler checks the unrewritten bundle";

const projectRoot = path.resolve(__dirname, '..', '..');

/** Changes to a file's text before it is transformed, by its absolute path (for planted faults). */
export type SourceEdits = ReadonlyMap<string, (source: string) => string>;

function _babelPlugin(profile: HermesProfile, edits: SourceEdits): Plugin {
  return {
    name: 'metro-babel',
    setup(esbuild) {
      esbuild.onLoad({ filter: /\.[cm]?[jt]sx?$/ }, async (args) => {
        const edit = edits.get(args.path);
        const source = edit
          ? edit(await readFile(args.path, 'utf8'))
          : await readFile(args.path, 'utf8');
        // Library files that ship plain ES5 (Babel's own helpers among them) need no transform.
        if (args.path.includes(`${path.sep}node_modules${path.sep}@babel${path.sep}runtime`)) {
          return { contents: source, loader: 'js' };
        }
        const result = await transformAsync(source, {
          filename: args.path,
          cwd: projectRoot,
          root: projectRoot,
          sourceType: 'unambiguous',
          babelrc: false,
          configFile: false,
          presets: [
            ['babel-preset-expo', { native: { unstable_transformProfile: 'hermes-stable' } }],
          ],
          // What @expo/metro-config's transformer tells the preset for `expo export --platform android`.
          caller: {
            name: 'metro',
            bundler: 'metro',
            platform: 'android',
            engine: 'hermes',
            isDev: false,
            isServer: false,
            isHMREnabled: true,
            isNodeModule: args.path.includes(`${path.sep}node_modules${path.sep}`),
            metroSourceType: 'module',
            supportsStaticESM: false,
            projectRoot,
            babelRuntimeVersion: _babelRuntimeVersion(),
          } as never,
          envName: 'production',
        });
        if (!result?.code) throw new Error(`Cannot transform ${args.path}: Babel gave no code`);
        if (profile === 'hermes-stable') return { contents: result.code, loader: 'js' };
        // A second pass over the phone's output: class syntax alone, members and all, lowered.
        const lowered = await transformAsync(result.code, {
          filename: args.path,
          babelrc: false,
          configFile: false,
          sourceType: 'unambiguous',
          // Loose, as the older profile is: fields become assignments in the constructor.
          plugins: [
            ['@babel/plugin-transform-class-properties', { loose: true }],
            ['@babel/plugin-transform-private-methods', { loose: true }],
            ['@babel/plugin-transform-private-property-in-object', { loose: true }],
            '@babel/plugin-transform-classes',
            _asyncArrowsAsFunctions,
          ],
        });
        if (!lowered?.code) throw new Error(`Cannot lower the classes of ${args.path}: no code`);
        return { contents: lowered.code, loader: 'js' };
      });
    },
  };
}

/**
 * Async arrow functions as async function expressions (their `this` bound as the arrow's): the VM
 * runs async functions but cannot compile an async arrow.
 */
function _asyncArrowsAsFunctions(): PluginObj {
  return {
    visitor: {
      ArrowFunctionExpression(arrow) {
        if (arrow.node.async) arrow.arrowFunctionToExpression({ allowInsertArrow: false });
      },
    },
  };
}

let _runtimeVersion: string | null = null;

function _babelRuntimeVersion(): string {
  _runtimeVersion ??= (require('@babel/runtime/package.json') as { version: string }).version;
  return _runtimeVersion;
}

/**
 * Bundles a script (the entry's source text) and everything it imports for the Hermes VM.
 * @param entrySource the entry module's text; its imports resolve from `resolveDir`.
 * @param edits changes made to files' texts on their way into the bundle.
 * @returns the bundle's text, one script.
 * @throws Error when esbuild or Babel fail, with their messages.
 */
export async function bundleForHermes(
  entrySource: string,
  resolveDir: string,
  profile: HermesProfile,
  edits: SourceEdits = new Map(),
): Promise<string> {
  const result = await build({
    stdin: { contents: entrySource, resolveDir, sourcefile: 'hermes_entry.js', loader: 'js' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['react-native', 'browser', 'module', 'main'],
    conditions: ['react-native'],
    // Babel made the syntax what the engine takes; esbuild only joins the modules.
    target: 'esnext',
    tsconfig: path.join(projectRoot, 'tsconfig.json'),
    // Babel's helpers and the project's packages resolve for entries outside the tree too.
    nodePaths: [path.join(projectRoot, 'node_modules')],
    plugins: [_babelPlugin(profile, edits)],
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}
