import { readFileSync } from 'node:fs';
import wordListPath from 'word-list';

/**
 * The short words a photo's English is made of. Read from a picture, one to three letters are
 * often something else (a Chinese character read as "HO", a street name's "de"), so a short word
 * counts only when it is one of these; a longer one when the word list holds it.
 */
const SHORT_WORDS = new Set(
  `a i am an as at be by do go he hi if in is it me my no of oh ok on or so to up us we
  ace act add age ago aid aim air all and ant any ape arm art ask ate bad bag ban bar bat bay bed bee beg bet bid big bin bit
  bow box boy bud bug bun bus but buy bye cab can cap car cat cow cry cup cut dad day did die dig dim dip dog dot dry due dug
  ear eat egg end era eve eye fan far fat fee few fig fit fix fly fog for fox fry fun fur gap gas gel get god got gum gun gut
  guy gym had ham has hat her hey hid him hip his hit hop hot how hug ice icy ill ink inn its jam jar jaw jet job joy key kid
  kit lab lad lap law lay led leg let lid lie lip lit log lot low mad man map mat may men met mix mob mom mop mud mug nap net
  new nod nor not now nut oak odd off oil old one our out owe owl own pad pan paw pay pea pen per pet pie pig pin pit pop pot
  pub put rag ram ran rat raw ray red rib rid rim rip rob rod row rub rug run sad sat saw say sea see set sew she shy sin sip
  sir sit six ski sky sly sob son sow soy spa spy sum sun tab tag tan tap tar tax tea ten the tie tin tip toe ton too top toy
  try tub two use van vet via war was wax way web wet who why wig win wit won wow yes yet you zip zoo
  atm ave dr km kg lb mph mr mrs ms pm st rd tel wc`.split(/\s+/),
);

/** "n't" is read off before the rest is looked up: "can't" -> "ca", so those stems are words here */
const CONTRACTION = /(?:n['’]t|['’](?:s|re|ll|ve|d|m))$/i;
const CONTRACTED_STEMS = new Set(['ca', 'wo', 'sha', 'ai']);

let longWords: Set<string> | undefined;
const wordList = () => (longWords ??= new Set(readFileSync(wordListPath, 'utf8').split('\n')));

function isWordPart(part: string): boolean {
  const word = part.toLowerCase();
  if (word.length <= 3) return SHORT_WORDS.has(word);
  return wordList().has(word);
}

/** an English word written in plain Latin letters: "exit", "We'll", "can't", "self-service" */
export function isEnglishWord(word: string): boolean {
  if (!/^[A-Za-z]+(?:['’-][A-Za-z]+)*$/.test(word)) return false;
  const contracted = CONTRACTION.exec(word);
  const stem = contracted ? word.slice(0, contracted.index) : word;
  if (contracted && CONTRACTED_STEMS.has(stem.toLowerCase())) return true;
  return stem.split('-').every(isWordPart);
}
