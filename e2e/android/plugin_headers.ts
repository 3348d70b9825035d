import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/** One method as the native side announces it (`JSExport.createPluginMethodHeader`). */
export interface PluginMethodHeader {
  readonly name: string;
  /** "promise" or "callback"; absent for a method that returns nothing. */
  readonly rtype?: 'promise' | 'callback';
}

export interface PluginHeader {
  readonly name: string;
  readonly methods: readonly PluginMethodHeader[];
}

const CORE_PLUGIN_DIR = 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor';
/** The plugins the bridge registers itself, before the app's (`Bridge.registerAllPlugins`). */
const CORE_PLUGINS = [
  'plugin/CapacitorCookies.java',
  'plugin/WebView.java',
  'plugin/CapacitorHttp.java',
  'plugin/SystemBars.java',
];

function sourceFiles(directory: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(directory)) {
    const full = path.join(directory, entry);
    if (statSync(full).isDirectory()) found.push(...sourceFiles(full));
    else if (/\.(java|kt)$/.test(entry)) found.push(full);
  }
  return found;
}

/** The public `@PluginMethod`s of one source file, with their return types. */
function pluginMethods(source: string): PluginMethodHeader[] {
  const methods: PluginMethodHeader[] = [];
  const annotation =
    /@PluginMethod(?:\(([^)]*)\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:public\s+|override\s+)*(?:void|fun)\s+(\w+)\s*\(/g;
  for (const match of source.matchAll(annotation)) {
    const options = match[1] ?? '';
    const type = /RETURN_NONE/.test(options)
      ? undefined
      : /RETURN_CALLBACK/.test(options)
        ? 'callback'
        : 'promise';
    methods.push(type === undefined ? { name: match[2] } : { name: match[2], rtype: type });
  }
  return methods;
}

/** The plugin's id: `@CapacitorPlugin(name = ...)`, else its class's simple name. */
function pluginId(source: string): string | undefined {
  const annotation = /@CapacitorPlugin\s*(\(([\s\S]*?)\)\s*)?(?:public\s+)?class\s+(\w+)/.exec(
    source,
  );
  if (annotation === null) return undefined;
  const named = /\bname\s*=\s*"([^"]+)"/.exec(annotation[2] ?? '');
  return named?.[1] ?? annotation[3];
}

function headerOf(root: string, files: readonly string[], base: readonly PluginMethodHeader[]) {
  for (const file of files) {
    const source = readFileSync(path.join(root, file), 'utf8');
    const id = pluginId(source);
    if (id === undefined) continue;
    const own = pluginMethods(source);
    const names = new Set(own.map((method) => method.name));
    return { name: id, methods: [...base.filter((m) => !names.has(m.name)), ...own] };
  }
  return undefined;
}

/**
 * The plugin headers the Android shell announces for this project: the bridge's own plugins,
 * then each plugin the Android project includes (`android/capacitor.settings.gradle`), each
 * with the `@PluginMethod`s of its Android source and those every plugin inherits.
 */
export function androidPluginHeaders(root: string): PluginHeader[] {
  const base = pluginMethods(readFileSync(path.join(root, CORE_PLUGIN_DIR, 'Plugin.java'), 'utf8'));
  const headers: PluginHeader[] = [];
  for (const file of CORE_PLUGINS) {
    const header = headerOf(root, [path.join(CORE_PLUGIN_DIR, file)], base);
    if (header !== undefined) headers.push(header);
  }
  const settings = readFileSync(path.join(root, 'android/capacitor.settings.gradle'), 'utf8');
  for (const match of settings.matchAll(/projectDir = new File\('\.\.\/([^']+)'\)/g)) {
    const directory = match[1];
    if (directory.startsWith('node_modules/@capacitor/android/')) continue;
    const sources = sourceFiles(path.join(root, directory, 'src/main')).map((file) =>
      path.relative(root, file),
    );
    const header = headerOf(root, sources, base);
    if (header === undefined) throw new Error(`No Capacitor plugin found in ${directory}`);
    headers.push(header);
  }
  return headers;
}
