/** Limits shared by forms (`maxLength`) and validation. */
export const clientLimits = {
  messageLength: 4000,
  usernameMin: 3,
  usernameMax: 32,
  displayNameMax: 32,
  bioMax: 190,
  customStatusMax: 64,
  serverNameMax: 64,
  serverDescriptionMax: 500,
  channelNameMax: 48,
  topicMax: 256,
  roleNameMax: 32,
  attachmentsPerMessage: 10,
} as const;

/** The REST prefix under the API base. */
export const API_PREFIX = "/api/v1";
