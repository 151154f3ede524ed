// Genre numbers to names. 0-79 are ID3v1's own list (https://id3.org/ID3v1, appendix A); 80-191
// are the Winamp extensions that every common tagger writes. Number 133's original name is a slur;
// the list uses the name later taggers adopted.
// prettier-ignore
const GENRES = [
  'Blues', 'Classic Rock', 'Country', 'Dance', 'Disco', 'Funk', 'Grunge', 'Hip-Hop', 'Jazz', 'Metal',
  'New Age', 'Oldies', 'Other', 'Pop', 'R&B', 'Rap', 'Reggae', 'Rock', 'Techno', 'Industrial',
  'Alternative', 'Ska', 'Death Metal', 'Pranks', 'Soundtrack', 'Euro-Techno', 'Ambient', 'Trip-Hop',
  'Vocal', 'Jazz+Funk', 'Fusion', 'Trance', 'Classical', 'Instrumental', 'Acid', 'House', 'Game',
  'Sound Clip', 'Gospel', 'Noise', 'AlternRock', 'Bass', 'Soul', 'Punk', 'Space', 'Meditative',
  'Instrumental Pop', 'Instrumental Rock', 'Ethnic', 'Gothic', 'Darkwave', 'Techno-Industrial',
  'Electronic', 'Pop-Folk', 'Eurodance', 'Dream', 'Southern Rock', 'Comedy', 'Cult', 'Gangsta',
  'Top 40', 'Christian Rap', 'Pop/Funk', 'Jungle', 'Native American', 'Cabaret', 'New Wave',
  'Psychedelic', 'Rave', 'Showtunes', 'Trailer', 'Lo-Fi', 'Tribal', 'Acid Punk', 'Acid Jazz', 'Polka',
  'Retro', 'Musical', 'Rock & Roll', 'Hard Rock',
  // Winamp extensions
  'Folk', 'Folk-Rock', 'National Folk', 'Swing', 'Fast Fusion', 'Bebop', 'Latin', 'Revival', 'Celtic',
  'Bluegrass', 'Avantgarde', 'Gothic Rock', 'Progressive Rock', 'Psychedelic Rock', 'Symphonic Rock',
  'Slow Rock', 'Big Band', 'Chorus', 'Easy Listening', 'Acoustic', 'Humour', 'Speech', 'Chanson',
  'Opera', 'Chamber Music', 'Sonata', 'Symphony', 'Booty Bass', 'Primus', 'Porn Groove', 'Satire',
  'Slow Jam', 'Club', 'Tango', 'Samba', 'Folklore', 'Ballad', 'Power Ballad', 'Rhythmic Soul',
  'Freestyle', 'Duet', 'Punk Rock', 'Drum Solo', 'A Cappella', 'Euro-House', 'Dance Hall', 'Goa',
  'Drum & Bass', 'Club-House', 'Hardcore', 'Terror', 'Indie', 'BritPop', 'Afro-Punk', 'Polsk Punk',
  'Beat', 'Christian Gangsta Rap', 'Heavy Metal', 'Black Metal', 'Crossover', 'Contemporary Christian',
  'Christian Rock', 'Merengue', 'Salsa', 'Thrash Metal', 'Anime', 'JPop', 'Synthpop', 'Abstract',
  'Art Rock', 'Baroque', 'Bhangra', 'Big Beat', 'Breakbeat', 'Chillout', 'Downtempo', 'Dub', 'EBM',
  'Eclectic', 'Electro', 'Electroclash', 'Emo', 'Experimental', 'Garage', 'Global', 'IDM', 'Illbient',
  'Industro-Goth', 'Jam Band', 'Krautrock', 'Leftfield', 'Lounge', 'Math Rock', 'New Romantic',
  'Nu-Breakz', 'Post-Punk', 'Post-Rock', 'Psytrance', 'Shoegaze', 'Space Rock', 'Trop Rock',
  'World Music', 'Neoclassical', 'Audiobook', 'Audio Theatre', 'Neue Deutsche Welle', 'Podcast',
  'Indie Rock', 'G-Funk', 'Dubstep', 'Garage Rock', 'Psybient',
];

/** The name of an ID3v1 genre number, or undefined for 255 (none) and numbers past the list. */
export function genreByNumber(number: number): string | undefined {
  return GENRES[number];
}

// v2.3 writes references as "(17)", several in a row, optionally refined by a text: "(4)Eurodisco";
// "((" escapes a text that begins with "(". v2.4 writes bare numbers and "RX"/"CR" as list values.
const REFERENCE = /^\((\d{1,3}|RX|CR)\)/;
const KEYWORDS: Record<string, string> = { RX: 'Remix', CR: 'Cover' };

function namesOf(value: string): string[] {
  const names: string[] = [];
  let rest = value;
  for (let match = REFERENCE.exec(rest); match; match = REFERENCE.exec(rest)) {
    const name = KEYWORDS[match[1]] ?? genreByNumber(Number(match[1]));
    if (name) names.push(name);
    rest = rest.slice(match[0].length);
  }
  if (rest.startsWith('((')) rest = rest.slice(1);
  const trimmed = rest.trim();
  if (/^\d{1,3}$/.test(trimmed)) {
    const name = genreByNumber(Number(trimmed));
    if (name) names.push(name);
  } else if (KEYWORDS[trimmed]) {
    names.push(KEYWORDS[trimmed]);
  } else if (trimmed !== '') {
    names.push(rest);
  }
  return names;
}

/**
 * The genre a content-type frame's values name, numbers turned into names and repeats dropped,
 * joined by "/" as v2.3 joins several values; undefined when nothing names a genre.
 */
export function genreOf(values: readonly string[]): string | undefined {
  const names: string[] = [];
  for (const name of values.flatMap(namesOf)) {
    if (!names.some((known) => known.toLowerCase() === name.toLowerCase())) names.push(name);
  }
  return names.length > 0 ? names.join('/') : undefined;
}
