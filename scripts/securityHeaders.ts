// The app's security headers, defined once: sent by `vite preview` (and so by `npm start` and the
// end-to-end server), and written into the built index.html for hosts that send no headers.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Connect, HtmlTagDescriptor, Plugin } from 'vite';
import { checkFeedbackEndpoint } from '../src/platform/settings';

export interface PolicyOptions {
  /** VITE_FEEDBACK_ENDPOINT as set for the build, if any. */
  readonly feedbackEndpoint?: string | null;
}

/**
 * Directive -> sources. The recogniser's core compiles WebAssembly, hence 'wasm-unsafe-eval'; its
 * worker is a same-origin module that imports the core's loader from ocr/. Styles: the development server's pages and a policy made
 * without its page allow inline styles; a built page allows only its own inline <style> elements,
 * by their hashes, and so are its inline scripts (see `withInlineHashes`).
 */
function directives(options: PolicyOptions): [string, string[]][] {
  const feedback = checkFeedbackEndpoint(options.feedbackEndpoint);
  const connect = ["'self'"];
  if (feedback) connect.push(new URL(feedback).origin);
  return [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['worker-src', ["'self'"]],
    ['connect-src', connect],
    // Pages are drawn from object URLs.
    ['img-src', ["'self'", 'blob:']],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['font-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
    ['frame-ancestors', ["'none'"]],
  ];
}

/**
 * An empty <style> element. MUI's style engine (emotion) writes its rules in production through
 * the CSSOM into empty <style> elements it adds, so this hash is all its elements need.
 */
const EMPTY_STYLE_HASH = "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='";

/** The CSP source of an inline style's exact text. */
export function styleHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

const META_POLICY = /(<meta http-equiv="Content-Security-Policy" content=")([^"]*)(")/;

/** The CSP source of an inline script's exact text. */
export const scriptHash = styleHash;

/**
 * A built page whose policy allows exactly its own inline <style> elements (the first frame's
 * style and fonts) and emotion's empty ones, in place of any inline style, and its own inline
 * scripts (the first frame's hint) by their hashes: no other inline script runs.
 */
export function withInlineHashes(html: string): string {
  const styles = new Set([EMPTY_STYLE_HASH]);
  for (const [, text] of html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/g))
    styles.add(styleHash(text));
  const scripts = new Set<string>();
  for (const [, text] of html.matchAll(/<script>([\s\S]*?)<\/script>/g))
    scripts.add(scriptHash(text));
  return html.replace(META_POLICY, (_whole, open: string, encoded: string, close: string) => {
    const policy = encoded.replaceAll('&#39;', "'");
    let hashed = policy.replace(/(style-src [^;]*)'unsafe-inline'/, `$1${[...styles].join(' ')}`);
    if (scripts.size > 0)
      hashed = hashed.replace(/(script-src [^;]*)/, `$1 ${[...scripts].join(' ')}`);
    return `${open}${hashed.replaceAll("'", '&#39;')}${close}`;
  });
}

/** Browsers ignore these in a <meta> policy (and warn about them), so it leaves them out. */
const HEADER_ONLY = new Set(['frame-ancestors', 'report-uri', 'sandbox']);

export function contentSecurityPolicy(
  options: PolicyOptions,
  delivery: 'header' | 'meta' = 'header',
): string {
  return directives(options)
    .filter(([name]) => delivery === 'header' || !HEADER_ONLY.has(name))
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/**
 * The header policy for a built page: the policy its meta tag carries (made with the settings of
 * that build, which the server's own may not match) with the header-only directives added.
 */
export function headerPolicyOfBuiltPage(html: string): string | null {
  const content = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
  if (!content) return null;
  const meta = content.replaceAll('&#39;', "'").replaceAll('&quot;', '"').replaceAll('&amp;', '&');
  const headerOnly = directives({})
    .filter(([name]) => HEADER_ONLY.has(name))
    .map(([name, sources]) => `${name} ${sources.join(' ')}`);
  return [meta, ...headerOnly].join('; ');
}

export function securityHeaders(
  options: PolicyOptions,
  policy = contentSecurityPolicy(options, 'header'),
): Record<string, string> {
  return {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

/** The same policy as <meta> tags, first in <head> so that it covers everything after it. */
export function securityMetaTags(options: PolicyOptions): HtmlTagDescriptor[] {
  return [
    {
      tag: 'meta',
      attrs: {
        'http-equiv': 'Content-Security-Policy',
        content: contentSecurityPolicy(options, 'meta'),
      },
      injectTo: 'head-prepend',
    },
    { tag: 'meta', attrs: { name: 'referrer', content: 'no-referrer' }, injectTo: 'head-prepend' },
  ];
}

const SOURCE_MAP_COMMENT = /\n?\/\/# sourceMappingURL=\S*\s*$/;

/** A script without its trailing source map comment (one left in a packaged file points nowhere). */
export function withoutSourceMapComment(code: string): string {
  return code.replace(SOURCE_MAP_COMMENT, '\n');
}

function withHeaders(headers: Record<string, string>): Connect.NextHandleFunction {
  return (_request, response, next) => {
    for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
    next();
  };
}

export function securityHeadersPlugin(): Plugin {
  let options: PolicyOptions = {};
  return {
    name: 'pagemo-security-headers',
    configResolved(config) {
      options = { feedbackEndpoint: config.env.VITE_FEEDBACK_ENDPOINT as string | undefined };
    },
    configurePreviewServer(server) {
      const { root, build } = server.config;
      let page = '';
      try {
        page = readFileSync(resolve(root, build.outDir, 'index.html'), 'utf8');
      } catch {
        // Nothing built yet: the preview server will say so itself.
      }
      const policy = headerPolicyOfBuiltPage(page) ?? contentSecurityPolicy(options, 'header');
      server.middlewares.use(withHeaders(securityHeaders(options, policy)));
    },
    configureServer(server) {
      // No policy here: the dev server's hot reload runs an inline script and a WebSocket.
      const { 'Content-Security-Policy': _policy, ...rest } = securityHeaders(options);
      server.middlewares.use(withHeaders(rest));
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) => (context.server ? [] : securityMetaTags(options)),
    },
    // Packaged scripts copied into the build (the recogniser's worker) may still name their map.
    // The page's inline styles and scripts are final only now, so their hashes go into its policy here.
    generateBundle: {
      order: 'post',
      handler(_output, bundle) {
        for (const [name, file] of Object.entries(bundle)) {
          if (file.type === 'asset' && name.endsWith('.html')) {
            const html =
              typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
            file.source = withInlineHashes(html);
            continue;
          }
          if (file.type !== 'asset' || !/\.m?js$/.test(name)) continue;
          const text =
            typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
          if (SOURCE_MAP_COMMENT.test(text)) file.source = withoutSourceMapComment(text);
        }
      },
    },
  };
}
