import { HostedError } from '../errors';
import { publicBase } from '../public-base';
import { SONGS_PATH } from '../songs/playlist';
import type { Workflow } from './workflow';

/** Song search: `intput` is the spoken request; `output` the address of the song it names, or "", and `title` its title. */
export const songSearch: Workflow = async (parameters, { req, catalogue, settings }) => {
  const request = parameters.intput;
  if (typeof request !== 'string') throw new HostedError(400, 4000, 'parameters.intput must be a text: the spoken request');
  const song = await catalogue.findSong(request);
  return song ? { output: publicBase(req, settings) + SONGS_PATH + song.file, title: song.title } : { output: '' };
};
