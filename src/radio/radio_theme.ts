/** The application's purple and orange, which tell the microphone on and off apart. */
export const RADIO_PURPLE = "#7655C9";
export const RADIO_ORANGE = "#EF762F";
