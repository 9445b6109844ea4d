/**
 * The messages of the real-time recognition protocol: the two commands the
 * app sends (run-task, finish-task) and the task events the server answers
 * with, read tolerantly.
 */
import { parseJson } from '@/global/utils/json_codec';
import { asNT, asT, isJsonMap, type JsonMap } from '@/global/utils/json_utils';

export const kRecognitionModel = 'gummy-realtime-v1';
export const kSampleRate = 16000;

/** Keys in the order the protocol lists them. */
function command(taskId: string, action: 'run-task' | 'finish-task', payload: JsonMap): string {
  return JSON.stringify({ header: { streaming: 'duplex', task_id: taskId, action }, payload });
}

export function runTaskMessage(taskId: string): string {
  return command(taskId, 'run-task', {
    model: kRecognitionModel,
    parameters: {
      sample_rate: kSampleRate,
      format: 'pcm',
      source_language: 'auto',
      transcription_enabled: true,
      translation_enabled: false,
      translation_target_languages: [],
    },
    task: 'asr',
    task_group: 'audio',
    function: 'recognition',
    input: {},
  });
}

export function finishTaskMessage(taskId: string): string {
  return command(taskId, 'finish-task', { model: '', parameters: null, task: '', task_group: '', function: 'recognition', input: {} });
}

export class TranslationsItem {
  constructor(
    readonly sentenceId: number,
    readonly beginTime: number,
    readonly endTime: number,
    readonly text: string,
    readonly lang: string,
    readonly sentenceEnd: boolean,
  ) {}

  static fromJson(json: JsonMap): TranslationsItem {
    return new TranslationsItem(
      asT('int', json, 'sentence_id'),
      asT('int', json, 'begin_time'),
      asT('int', json, 'end_time'),
      asT('string', json, 'text'),
      asT('string', json, 'lang'),
      asT('bool', json, 'sentence_end'),
    );
  }
}

export class WebSocketRespModel {
  constructor(
    readonly taskId: string,
    readonly event: string,
    readonly errorCode: string | null,
    readonly errorMessage: string | null,
    /** The output's "transcription", when there is one. */
    readonly transcription: TranslationsItem | null,
  ) {}

  /** A text frame as a server message; null when it is not one (not a JSON object, no header or payload). */
  static parse(text: string): WebSocketRespModel | null {
    let json: unknown;
    try {
      json = parseJson(text);
    } catch {
      return null;
    }
    if (!isJsonMap(json) || !isJsonMap(json.header) || !isJsonMap(json.payload)) return null;
    const header = json.header;
    const output = isJsonMap(json.payload.output) ? json.payload.output : null;
    const transcription = output !== null && isJsonMap(output.transcription) ? TranslationsItem.fromJson(output.transcription) : null;
    return new WebSocketRespModel(
      asT('string', header, 'task_id'),
      asT('string', header, 'event'),
      asNT('string', header, 'error_code'),
      asNT('string', header, 'error_message'),
      transcription,
    );
  }
}
