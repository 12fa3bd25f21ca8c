/**
 * The colours that the app's design prescribes and keeps although their contrast is below 4.5:1.
 * A contrast finding is excused only when its text colour (`as: 'text'`) or its background
 * (`as: 'background'`) is the prescribed colour and the text lies inside `within`; every other
 * finding fails the accessibility journey.
 */
export interface ContrastException {
  colour: string;
  as: 'text' | 'background';
  /** where the colour is prescribed: a selector that the text's element lies inside */
  within: string;
  /** the texts it affects */
  affects: string;
  why: string;
}

export const CONTRAST_EXCEPTIONS: ContrastException[] = [
  {
    colour: '#999999',
    as: 'text',
    within: 'ion-tab-button',
    affects: 'the names of the unselected tabs: "Earphone", "Translations", "Ai", "Me" / 耳机, 翻译, AI陪伴, 我的',
    why: 'tab texts are grey #999999 on the white bar by design',
  },
  {
    colour: '#00c4a6',
    as: 'text',
    within: 'body',
    affects:
      "text in the accent colour: the selected tab's name, the policy links 《Service agreement》 《Privacy policy》 on login and Me, " +
      '"No more prompts" of the instruction sheet, the chosen row of the language picker',
    why: "the accent #00c4a6 is the app's prescribed colour for its highlights",
  },
  {
    colour: '#00c4a6',
    as: 'background',
    within: 'body',
    affects:
      'white text on accent buttons: "Log in with local phone number", "Start translate", "Hold to talk", "Click to speak", ' +
      'the display language\'s "Done"',
    why: "the accent #00c4a6 is the prescribed colour of the app's buttons",
  },
  {
    colour: '#f5f5f5',
    as: 'background',
    within: 'body',
    affects: 'text standing on the page and title-bar grey, where its colour reads at 4.5:1 on white',
    why: 'the page and title-bar background is #f5f5f5 by design',
  },
];
