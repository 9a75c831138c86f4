import { asObject } from "../core/json.ts";

/** The kinds of events the account may be notified of, in the order the settings page lists them. */
export type NotificationPreferenceCategory =
  | "radioInvitations"
  | "friendRequests"
  | "friendRides"
  | "likes"
  | "comments";

export const NOTIFICATION_PREFERENCE_CATEGORIES: readonly NotificationPreferenceCategory[] = [
  "radioInvitations",
  "friendRequests",
  "friendRides",
  "likes",
  "comments",
];

/** The text the backend procedures use for each category. */
export const NOTIFICATION_PREFERENCE_RPC_VALUES: Readonly<Record<NotificationPreferenceCategory, string>> = {
  radioInvitations: "radio_invitations",
  friendRequests: "friend_requests",
  friendRides: "friend_rides",
  likes: "likes",
  comments: "comments",
};

/** True: the category may notify the account. */
export type NotificationPreferences = Readonly<Record<NotificationPreferenceCategory, boolean>>;

/** An answer of the preference procedures that is not the five flags. */
export class NotificationPreferencesFormatException extends Error {
  override readonly name = "NotificationPreferencesFormatException";
  constructor() {
    super("notification_preferences_invalid");
  }
}

export const NotificationPreferences = {
  /** Only a map holding a real bool under each of the five keys; other keys are ignored. */
  fromJson(json: unknown): NotificationPreferences {
    const map = asObject(json);
    if (map === null) throw new NotificationPreferencesFormatException();
    const flag = (category: NotificationPreferenceCategory): boolean => {
      const value = map[NOTIFICATION_PREFERENCE_RPC_VALUES[category]];
      if (typeof value !== "boolean") throw new NotificationPreferencesFormatException();
      return value;
    };
    return {
      radioInvitations: flag("radioInvitations"),
      friendRequests: flag("friendRequests"),
      friendRides: flag("friendRides"),
      likes: flag("likes"),
      comments: flag("comments"),
    };
  },
};
