/** The simulated chat model: short, friendly answers in the language of the question. */
import { isCjk } from './words';

const GREETING = /^(你好|您好|嗨|hi|hello|hey)\b|^(你好|您好|嗨)/iu;

/** The persona's own name when its instruction names one ("你是一位…" / "你是…"). */
function personaRole(prompt: string): string {
  const m = prompt.match(/你是(?:一位|一个|一名)?([^，。,.！!\n]{1,12})/u);
  return m ? m[1] : '';
}

export function reply(input: string, prompt: string): string {
  const question = input.trim();
  const chinese = Array.from(question).some(isCjk) || !question;
  const role = personaRole(prompt);
  if (chinese) {
    if (GREETING.test(question)) {
      return `你好！我是你的${role || 'AI助手'}，很高兴和你聊天。今天想聊点什么呢？`;
    }
    return `关于“${question}”，我的看法是：先弄清楚最想解决的是什么，再一步一步来。如果你愿意，可以再多告诉我一些细节。`;
  }
  if (GREETING.test(question)) {
    return 'Hello! Nice to talk with you. What would you like to practise today?';
  }
  return `You said: "${question}". That is a good point. Could you tell me a little more about it?`;
}

/** Cuts an answer into the pieces the stream delivers. */
export function pieces(text: string, size: number): string[] {
  const chars = Array.from(text);
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''));
  return out.length ? out : [''];
}
