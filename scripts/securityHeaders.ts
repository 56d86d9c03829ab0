// The app's security headers, defined once: sent by `vite preview` (and so by `npm start` and the
// end-to-end server), and written into the built index.html for hosts that send no headers.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Connect, HtmlTagDescriptor, Plugin } from 'vite';
import { checkFeedbackEndpoint } from '../src/platform/settings';

export interface PolicyOptions {
  /** VITE_FEEDBACK_ENDPOINT as set for the build, if any. */
  readonly feedbackEndpoint?: string | null;
}

/**
 * Directive -> sources. Styles need 'unsafe-inline': MUI (emotion) writes its <style> elements at
 * run time, and a static host cannot hand out a nonce per response. The recogniser's core
 * compiles WebAssembly, hence 'wasm-unsafe-eval'; its worker is a plain same-origin script.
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
    generateBundle: {
      order: 'post',
      handler(_output, bundle) {
        for (const [name, file] of Object.entries(bundle)) {
          if (file.type !== 'asset' || !/\.m?js$/.test(name)) continue;
          const text =
            typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
          if (SOURCE_MAP_COMMENT.test(text)) file.source = withoutSourceMapComment(text);
        }
      },
    },
  };
}
