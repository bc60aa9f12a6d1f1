// The two player pages share one document; only the player they serve and its settings differ.
import type { ServedConfig } from './page/pageConfig.js';

/** JSON that is safe inside a script element: no "<" can close it early. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/**
 * The element ids are a contract with the page's code: `SimulatedPlayerView` finds its `sim-`
 * parts by id and silently skips one that is gone. The settings sit in an `application/json`
 * script, which the browser keeps as text and doesn't run, ahead of the module script. A relative
 * `scriptName` resolves against the page's own address, so one document can serve several paths.
 * Both `simulated` and `notice` start hidden.
 */
export function playerPageHtml(config: ServedConfig, scriptName: string): string {
  const title = config.kind === 'main' ? 'Tolvo player' : 'Tolvo mini player';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  html, body { margin: 0; height: 100%; background: #111; color: #fff; overflow: hidden;
    font-family: -apple-system, "Segoe UI", Roboto, "DejaVu Sans", sans-serif; }
  #youtube-player { position: absolute; inset: 0; }
  #simulated { position: absolute; inset: 0; display: flex; flex-direction: column; justify-content: flex-end; }
  #simulated[hidden], #notice[hidden] { display: none; }
  #sim-art { position: absolute; inset: 0; background: #222 center / cover no-repeat; filter: saturate(1.1); }
  #sim-art::after { content: ""; position: absolute; inset: 0; background: linear-gradient(transparent 35%, rgba(0,0,0,.78)); }
  #sim-info { position: relative; padding: 0 16px 14px; }
  #sim-state { font-size: 11px; letter-spacing: .08em; text-transform: uppercase; opacity: .7; }
  #sim-title { font-size: 17px; font-weight: 600; margin: 4px 0 2px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  #sim-channel { font-size: 13px; opacity: .75; margin-bottom: 10px; }
  #sim-bar { height: 4px; border-radius: 2px; background: rgba(255,255,255,.25); overflow: hidden; }
  #sim-fill { height: 100%; width: 0; background: #fff; border-radius: 2px; }
  #sim-time { font-size: 12px; opacity: .8; margin-top: 6px; font-variant-numeric: tabular-nums; }
  #notice { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; font-size: 14px; opacity: .7; }
</style>
<script type="application/json" id="tolvo-player-config">${scriptJson(config)}</script>
</head>
<body>
<div id="youtube-player"></div>
<div id="simulated" hidden>
  <div id="sim-art"></div>
  <div id="sim-info">
    <div id="sim-state"></div>
    <div id="sim-title"></div>
    <div id="sim-channel"></div>
    <div id="sim-bar"><div id="sim-fill"></div></div>
    <div id="sim-time"></div>
  </div>
</div>
<div id="notice" hidden></div>
<script type="module" src="${scriptName}"></script>
</body>
</html>
`;
}
