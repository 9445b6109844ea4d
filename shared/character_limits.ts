/**
 * The longest people setting (`intro`, `introV2`) a character keeps, in
 * user-perceived characters (`shared/text_length.ts`): the longest any page
 * takes (the basic settings' field counts to it), so the server stores what
 * that field lets the user type.
 */
export const kMaxPeopleSettingLength = 1000;
