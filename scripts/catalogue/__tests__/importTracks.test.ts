import { bytes, frame, id3v2, picture, text } from '../../../src/media/tagFixtures';
import { loadManifest, DEFAULT_MANIFEST } from '../generate';
import { importTrack, withImported } from '../importTracks';

const JPEG = [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9];
const DEFAULT_PICTURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const AUDIO = new Uint8Array(64).fill(0x55);
const NOW = 1_767_139_200_000;

describe('importTrack', () => {
  it('takes the title and the cover from the tag', () => {
    const file = bytes(
      id3v2(3, [frame('TIT2', text(3, 'نسيم المساء')), frame('APIC', picture('image/jpeg', 3, '', JPEG))]),
      AUDIO,
    );
    const { player, files } = importTrack(file, '/music/evening.mp3', NOW, DEFAULT_PICTURE);
    expect(player.title).toBe('نسيم المساء');
    expect(player.route).toMatch(/^\/audioplayer_1767139200_[0-9a-f]{10}$/);
    expect(player.track.path).toBe(`downloaded_assets/${player.route.slice(1)}/file_${NOW}.mp3`);
    expect(player.button.image).toBe(`downloaded_assets/${player.route.slice(1)}/file_${NOW + 1}.jpg`);
    expect(files.map((f) => Array.from(f.bytes))).toEqual([Array.from(file), JPEG]);
  });

  it('falls back to the file name and the default picture', () => {
    const { player, files } = importTrack(AUDIO, '/music/Rain Drops.mp3', NOW, DEFAULT_PICTURE);
    expect(player.title).toBe('Rain Drops');
    expect(player.button.image.endsWith('.PNG')).toBe(true);
    expect(files[1]!.bytes).toBe(DEFAULT_PICTURE);
  });

  it('yields a valid manifest, and refuses the same file twice', () => {
    const manifest = loadManifest(DEFAULT_MANIFEST);
    const first = importTrack(AUDIO, 'a.mp3', NOW, DEFAULT_PICTURE);
    const covered = importTrack(
      bytes(id3v2(4, [frame('APIC', picture('image/jpeg', 3, '', JPEG))]), AUDIO),
      'b.mp3',
      NOW,
      DEFAULT_PICTURE,
    );
    expect(withImported(manifest, [first, covered]).players).toHaveLength(manifest.players.length + 2);
    const again = importTrack(AUDIO, 'a.mp3', NOW, DEFAULT_PICTURE);
    expect(() => withImported(manifest, [first, again])).toThrow(/route/);
  });
});
