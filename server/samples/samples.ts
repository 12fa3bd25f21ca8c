import { fileURLToPath } from 'node:url';
import { songWav } from '../songs/tones';
import { docx } from './docx';
import { signPhoto } from './signs';
import { transcriptFrame, withId3, withInfo } from './audio-tags';

/** where the browser build serves the samples from, for the lab's camera and file chooser */
export const SAMPLES_DIR = fileURLToPath(new URL('../../public/static/samples', import.meta.url));

const TRAVEL_NOTES = [
  'Good morning.',
  'The weather is nice today.',
  'How are you? I am fine.',
  'Where is the restroom?',
  'Our meeting starts at ten.',
  'Thank you.',
].join('\n');

/** a short chime, so that the recordings sound like something */
const chime = () => songWav({ beatsPerMinute: 240, notes: 'C5/1 E5/1 G5/2' });

/** Every sample file by name: what the translations take, and what they must refuse. */
export async function makeSamples(): Promise<Record<string, Buffer>> {
  return {
    'travel-notes.txt': Buffer.from(`${TRAVEL_NOTES}\n`, 'utf8'),
    'phrases.docx': docx(['Hello', 'Nice to meet you', 'How much is this?', 'A glass of water, please.']),
    'help.wav': withId3(withInfo(chime(), { INAM: 'At the station' }), [transcriptFrame('Please help me. I want to go to the airport.')]),
    'exit.jpg': await signPhoto({ text: 'EXIT', colour: '#1b7a3d' }),
    'no-smoking.jpg': await signPhoto({ text: 'NO SMOKING', colour: '#c62828' }),
    'wait-here.jpg': await signPhoto({ text: 'PLEASE WAIT HERE', colour: '#1f4e9c' }),
    // refused: an extension in capitals, more than 2000 characters, audio without speech (its comment is none), bytes that are no audio
    'travel-notes.TXT': Buffer.from(`${TRAVEL_NOTES}\n`, 'utf8'),
    'long.txt': Buffer.from('Thank you.\n'.repeat(200), 'utf8'),
    'chime.wav': withInfo(chime(), { INAM: 'Chime', ICMT: 'Tagged with Mp3tag v3.01' }),
    'broken.wav': Buffer.from('RIFF\x24\x00\x00\x00WAVEnot a recording at all', 'latin1'),
  };
}
