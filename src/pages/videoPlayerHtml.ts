// The recap video player: one video element with the standard controls,
// starting by itself, played inline and fitted to the screen, trying its
// sources in order. Addresses reach the page as JSON and are set as properties;
// only http(s) and file addresses are kept.

import { jsJson } from './kit/escape';
import { colors } from '../theme';

const PAGE_STYLE = `
html, body { margin: 0; padding: 0; height: 100%; width: 100%; overflow: hidden; background: ${colors.black}; }
video { position: absolute; top: 0; left: 0; width: 100%; height: 100%; object-fit: contain; background: ${colors.black}; }
`;

function playable(url: unknown): url is string {
  return typeof url === 'string' && /^(https?:\/\/|file:\/\/)/i.test(url);
}

/** The player page for up to the given sources, tried in order; empty sources give an empty player. */
export function buildVideoPlayerHtml(sources: readonly (string | null | undefined)[]): string {
  const kept = sources.filter(playable);
  return [
    '<!DOCTYPE html>',
    '<html>',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">',
    `<style>${PAGE_STYLE}</style>`,
    '</head>',
    '<body>',
    '<video id="qv-video" controls autoplay playsinline webkit-playsinline></video>',
    `<script>
(function () {
  var video = document.getElementById('qv-video');
  ${jsJson(kept)}.forEach(function (src) {
    var source = document.createElement('source');
    source.src = src;
    source.type = 'video/mp4';
    video.appendChild(source);
  });
  video.load();
})();
</script>`,
    '</body>',
    '</html>',
  ].join('\n');
}
