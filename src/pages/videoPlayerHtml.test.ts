/*
 * Builds player pages as text and reads the source list back out of the script, to check which
 * addresses are kept, in what order, and that they arrive unchanged.
 */
import { buildVideoPlayerHtml } from './videoPlayerHtml';

function sourcesOf(html: string): unknown {
  const m = /\n {2}(\[.*\])\.forEach/.exec(html);
  return m ? JSON.parse(m[1]!) : null;
}

describe('the video player page', () => {
  it('tries its http(s) and file sources in order and drops anything else', () => {
    const html = buildVideoPlayerHtml([
      'https://cdn.example/v.mp4?a=1&b=</script>',
      null,
      'javascript:alert(1)',
      'file:///data/cache/ride_videos/41.mp4',
    ]);
    expect(sourcesOf(html)).toEqual([
      'https://cdn.example/v.mp4?a=1&b=</script>',
      'file:///data/cache/ride_videos/41.mp4',
    ]);
    // The address holds a closing tag of its own; the one match must be the page's.
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    expect(html).toContain('controls autoplay playsinline');
  });

  it('without a source holds an empty player', () => {
    expect(sourcesOf(buildVideoPlayerHtml([]))).toEqual([]);
  });
});
