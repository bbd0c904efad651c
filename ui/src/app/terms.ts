// Names and values that several screens and classes must agree on.
export const Terms = {
  Flag: {
    OOBE: { Name: "OOBE", Done: "Done" },
    DebugSetting: { Name: "DebugSetting" },
  },
  Profile: {
    EntryPage: { Dashboard: "dashboard", Player: "player" },
  },
  Login: {
    Status: { None: "None", Check: "Check", Success: "Success", Fail: "Fail" },
    // The management account's fixed user name (not a secret); the server accepts a password change only with it.
    UserName: "zarek",
  },
  Tab: {
    GroupManager: "Group Manager",
    Dashboard: "Dashboard",
    CampaignManager: "Campaign Manager",
    PresentationEditor: "Presentation Editor",
  },
  Sort: { Ascending: "asc", Descending: "desc" },
  // Index 0 is Sunday, as in a weekly schedule's repeat configuration.
  Weekdays: ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"],
  Schedule: {
    RepeatMode: { Weekly: "weekly", Monthly: "monthly", Date: "date" },
    RepeatDescription: { Everyday: "Everyday", Weekday: "Weekday", Weekend: "Weekend", OnDay: "On day {0}" },
  },
  Dialog: {
    Type: { TextAlert: "TextAlert", TextConfirm: "TextConfirm", Form: "Form", Progress: "Progress" },
  },
  Campaign: { Prefix: "OV-QV-CM_" },
  Playlist: { Prefix: "OV-QV-PL_" },
  Presentation: { Prefix: "OV-QV-PS_" },
  Widget: { Prefix: "widget_" },
} as const;
