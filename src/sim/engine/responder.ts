/**
 * The simulated chat model. It reads which persona its instruction text sets up and answers in that
 * persona's manner: a greeting, the time of day, or the topic of the question. The English coach
 * answers in English, every other persona in Chinese. Each answer says that it comes from a simulator.
 */
import { formatTime } from '@/base/ui-kit';
import { isCjk } from '../../base/words';

export type Persona = 'companion' | 'knowAll' | 'englishCoach' | 'travelGuide' | 'general';

// the English coach first: its instruction may well mention travel or knowledge too
const PERSONA_WORDS: ReadonlyArray<readonly [Persona, RegExp]> = [
  ['englishCoach', /英语|口语|English/iu],
  ['travelGuide', /旅行|旅游|导游|景点|行程/u],
  ['knowAll', /百事通|万事通|百科|多面手|知识/u],
  ['companion', /陪伴|倾听|共情|安慰|鼓励|助手/u],
];

/** The persona from the sentence that says who the model is ("你是…。"); the rules after it may mention anything. */
export function personaOf(prompt: string): Persona {
  const role = prompt.match(/你是[^。!！?？\n]*/u)?.[0] ?? prompt;
  return PERSONA_WORDS.find(([, words]) => words.test(role))?.[0] ?? 'general';
}

const GREETING = /^\s*(你好|您好|嗨|哈喽|早上好|下午好|晚上好|hi|hello|hey|good (morning|afternoon|evening))(?![a-z])/iu;
const TIME_QUESTION = /几点|现在.{0,3}时间|what time|time is it/iu;

interface Topic {
  words: RegExp;
  zh: string;
  en: string;
}

const TOPICS: Topic[] = [
  { words: /天气|下雨|晴|冷|热|weather|rain|sunny|cold|hot/iu, zh: '天气', en: 'the weather' },
  { words: /吃|美食|餐|菜|小吃|food|eat|restaurant|dinner|lunch|breakfast/iu, zh: '美食', en: 'food' },
  { words: /酒店|住宿|民宿|hotel|hostel|stay/iu, zh: '住宿', en: 'places to stay' },
  { words: /地铁|公交|机场|火车|交通|怎么去|train|bus|airport|metro|subway|taxi/iu, zh: '交通', en: 'getting around' },
  { words: /学习|考试|单词|作业|study|exam|learn|homework|vocabulary/iu, zh: '学习', en: 'studying' },
  { words: /健康|睡|运动|头疼|感冒|医院|health|sleep|exercise|sick|headache/iu, zh: '健康', en: 'health' },
  { words: /工作|上班|老板|同事|加班|work|job|boss|office|colleague/iu, zh: '工作', en: 'work' },
  { words: /音乐|歌|music|song|sing/iu, zh: '音乐', en: 'music' },
  { words: /心情|难过|开心|累|烦|孤单|sad|happy|tired|lonely|upset/iu, zh: '心情', en: 'how you feel' },
];

type DayPart = 'morning' | 'noon' | 'afternoon' | 'evening' | 'night';

function dayPartOf(now: Date): DayPart {
  const h = now.getHours();
  if (h >= 5 && h < 11) return 'morning';
  if (h >= 11 && h < 13) return 'noon';
  if (h >= 13 && h < 18) return 'afternoon';
  if (h >= 18 && h < 23) return 'evening';
  return 'night';
}

const DAY_PART_ZH: Record<DayPart, string> = { morning: '早上', noon: '中午', afternoon: '下午', evening: '晚上', night: '深夜' };
const DAY_PART_EN: Record<DayPart, string> = {
  morning: 'morning',
  noon: 'afternoon',
  afternoon: 'afternoon',
  evening: 'evening',
  night: 'evening',
};

const SIMULATED_ZH = '（模拟回答）';
const SIMULATED_EN = ' (simulated answer)';

interface Question {
  text: string;
  kind: 'greeting' | 'time' | 'topic' | 'other';
  topic?: Topic;
  now: Date;
  part: DayPart;
}

type Answers = (q: Question) => string;

const companion: Answers = (q) => {
  switch (q.kind) {
    case 'greeting':
      return `${DAY_PART_ZH[q.part]}好！我是你的AI小帮手，今天过得怎么样？有什么想聊的都可以告诉我。`;
    case 'time':
      return `现在是${formatTime(q.now)}，${DAY_PART_ZH[q.part]}了。${q.part === 'night' || q.part === 'evening' ? '忙了一天，记得早点休息哦。' : '今天也要元气满满！'}`;
    case 'topic':
      return `聊到${q.topic?.zh}呀，我很愿意听你多说说。你现在的感受是怎样的？不管怎样，我都在这里陪着你。`;
    case 'other':
      return `我听到了：“${q.text}”。谢谢你愿意跟我分享，能再多说一点吗？`;
  }
};

const knowAll: Answers = (q) => {
  switch (q.kind) {
    case 'greeting':
      return `${DAY_PART_ZH[q.part]}好！我是随身百事通，生活、科技、健康、文化方面的问题都可以问我。`;
    case 'time':
      return `现在是${formatTime(q.now)}（${DAY_PART_ZH[q.part]}）。`;
    case 'topic':
      return (
        `关于${q.topic?.zh}，简单说三点：1. 先弄清你的具体需求；2. 对比两到三个可靠来源；3. 不确定的信息以官方发布为准。` +
        (q.topic?.zh === '健康' ? '身体不适请及时就医，以医生的意见为准。' : '')
      );
    case 'other':
      return `关于“${q.text}”，我暂时没有确切的数据，这一点不太确定，建议查阅权威资料。你也可以换个问法再问我。`;
  }
};

const travelGuide: Answers = (q) => {
  switch (q.kind) {
    case 'greeting':
      return `${DAY_PART_ZH[q.part]}好！我是你的旅行导游。想去哪里玩？告诉我你更喜欢自然风光还是城市人文。`;
    case 'time': {
      const tip: Record<DayPart, string> = {
        morning: '上午人少，适合先去热门景点。',
        noon: '正好找家当地小馆吃午饭，歇一歇再出发。',
        afternoon: '下午适合逛博物馆这类室内景点，避开日晒。',
        evening: '晚上可以逛逛夜市，尝尝当地小吃。',
        night: '夜深了，早点回住处休息，明天再出发。',
      };
      return `现在是${formatTime(q.now)}，${tip[q.part]}`;
    }
    case 'topic':
      return `说到${q.topic?.zh}，我先给你一个主方案，再备一个备选方案，万一计划有变也不慌。你更看重省时间还是省预算？`;
    case 'other':
      return `“${q.text}”——你打算什么时候出发、玩几天？我可以按你的喜好排一份行程，再附上雨天的备选方案。`;
  }
};

/** Small corrections the coach gives after its reply. */
function englishTip(text: string): string {
  if (/(^|\s)i(\s|'|’|$)/u.test(text)) return ' Small correction: "I" is always a capital letter.';
  if (/^[a-z]/u.test(text)) return ' Small tip: start a sentence with a capital letter.';
  if (!/[.!?]$/u.test(text)) return ' Small tip: end a sentence with a full stop or a question mark.';
  return '';
}

const englishCoach: Answers = (q) => {
  if (Array.from(q.text).some(isCjk)) {
    return `Let's try it in English! You said "${q.text}". Can you say that in English? You could start with "I would like to say...".`;
  }
  const tip = englishTip(q.text);
  switch (q.kind) {
    case 'greeting':
      return `Good ${DAY_PART_EN[q.part]}! I'm your English practice partner. How are you today? Tell me about your day in two or three sentences.${tip}`;
    case 'time':
      return `It's ${formatTime(q.now)} in the ${DAY_PART_EN[q.part]}. Your task: tell me what you usually do at this time of day.${tip}`;
    case 'topic':
      return `Let's talk about ${q.topic?.en}! That's a great topic.${tip} Your task: imagine you are chatting with a friend about ${q.topic?.en}, and ask me one question.`;
    case 'other':
      return `Thanks for sharing! Could you tell me a little more?${tip} Try using one new word you learned this week.`;
  }
};

const general: Answers = (q) => (q.kind === 'greeting' ? `${DAY_PART_ZH[q.part]}好！很高兴和你聊天，今天想聊点什么呢？` : companion(q));

const ANSWERS: Record<Persona, Answers> = { companion, knowAll, englishCoach, travelGuide, general };

function classify(text: string, now: Date): Question {
  const part = dayPartOf(now);
  if (GREETING.test(text)) return { text, kind: 'greeting', now, part };
  if (TIME_QUESTION.test(text)) return { text, kind: 'time', now, part };
  const topic = TOPICS.find((t) => t.words.test(text));
  return topic ? { text, kind: 'topic', topic, now, part } : { text, kind: 'other', now, part };
}

/** The whole answer to `input` from the persona that `prompt` sets up. */
export function respond(input: string, prompt: string, now: Date = new Date()): string {
  const persona = personaOf(prompt);
  const answer = ANSWERS[persona](classify(input.trim(), now));
  return answer + (persona === 'englishCoach' ? SIMULATED_EN : SIMULATED_ZH);
}

/** Cuts an answer into the pieces the stream delivers. */
export function pieces(text: string, size: number): string[] {
  const chars = Array.from(text);
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''));
  return out.length ? out : [''];
}
