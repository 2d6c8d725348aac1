/*
 * Pins the JSON text of the request maps that SendMessages builds, so that a renamed key, a moved
 * key or a changed encoding shows up as a failed comparison. The first table pairs a builder call
 * with the full text it must serialise to; the second passes numbers that are not integers and
 * expects a RangeError in place of a map. The builders work from their arguments alone, so no
 * host, clock or connection is set up and the rows do not depend on each other.
 */
import { describe, expect, test } from "vitest";
import { type RequestMap, SendMessages } from "./MessageCatalogue";

/**
 * Passed as the message id in both tables; the builders copy it and never fetch one, so the
 * expected texts can spell it out.
 */
const ID = "id1";

// Encoding differs from request to request, and the rows hold each choice fast. A rename is
// trimmed first and encoded second: the outer blanks of "  家 & Co  " vanish, 家 becomes its three
// UTF-8 bytes %E5%AE%B6, the inner blanks become %20 and & stays as it is. The label "My Gym" goes
// out as My%20Gym in create_place but plain in modify_place.
describe("request maps", () => {
  // The builder call is wrapped in a function so that it runs inside its own test and a throw
  // fails that row alone. For modify_place the key order follows the sequence of checks in the
  // builder, not the order of the argument's keys: the follow entries are given with arrive before
  // leave, yet leave is written first.
  test.each<[string, () => RequestMap, string]>([
    [
      "get_group_member",
      () => SendMessages.getGroupMember(ID, "u1"),
      '{"type":"get_group_member","msg_id":"id1","user_no":"u1"}',
    ],
    [
      "upload_location",
      () => SendMessages.uploadLocation(ID, "u1", 22.5, 114, 80),
      '{"type":"upload_location","user_no":"u1","lat":22.5,"lng":114,"msg_id":"id1","battery":80}',
    ],
    [
      "get_path",
      () => SendMessages.getPath(ID, "u2", 7, "2024-01-07"),
      '{"type":"get_path","msg_id":"id1","user_no":"u2","offset":7,"date_to":"2024-01-07","circle_type":2}',
    ],
    [
      "get_emergency_push_state",
      () => SendMessages.getEmergencyPushState(ID, "u1", "g1"),
      '{"type":"get_emergency_push_state","msg_id":"id1","user_no":"u1","group_no":"g1"}',
    ],
    [
      "create_group with a name as given",
      () => SendMessages.createGroup(ID, "My Circle", "u1", "default"),
      '{"type":"create_group","name":"My Circle","msg_id":"id1","user_no":"u1","category":"default"}',
    ],
    [
      "join_group with the code upper-cased and the name plain",
      () => SendMessages.joinGroup(ID, "u1", "ab3x9k", "Ann B"),
      '{"user_no":"u1","code":"AB3X9K","type":"join_group","msg_id":"id1","name":"Ann B"}',
    ],
    [
      "get_invite_code",
      () => SendMessages.getInviteCode(ID, "g1", "u1"),
      '{"group_no":"g1","msg_id":"id1","type":"get_invite_code","user_no":"u1"}',
    ],
    [
      "delete_group_member",
      () => SendMessages.deleteGroupMember(ID, "g1", "u1", ["u2", "u3"]),
      '{"group_no":"g1","type":"delete_group_member","user_no":"u1","del_user_no":"u2,u3","msg_id":"id1"}',
    ],
    [
      "release_group with the shown name plain",
      () => SendMessages.releaseGroup(ID, "g1", "u1", "家 人"),
      '{"group_no":"g1","type":"release_group","msg_id":"id1","user_no":"u1","group_name":"家 人"}',
    ],
    [
      "exit_group with the user's name plain",
      () => SendMessages.exitGroup(ID, "g1", "u1", "Ann B"),
      '{"group_no":"g1","type":"exit_group","msg_id":"id1","user_no":"u1","name":"Ann B"}',
    ],
    [
      "change_group_name trimmed and encoded",
      () => SendMessages.changeGroupName(ID, "g1", "u1", "  家 & Co  "),
      '{"group_no":"g1","type":"change_group_name","msg_id":"id1","user_no":"u1","group_name":"%E5%AE%B6%20&%20Co"}',
    ],
    [
      "change_share_status on",
      () => SendMessages.changeShareStatus(ID, "u1", "g1", true),
      '{"type":"change_share_status","user_no":"u1","msg_id":"id1","group_no":"g1","status":"1"}',
    ],
    [
      "change_share_status off",
      () => SendMessages.changeShareStatus(ID, "u1", "g1", false),
      '{"type":"change_share_status","user_no":"u1","msg_id":"id1","group_no":"g1","status":"0"}',
    ],
    [
      "modify_user_info with the name encoded",
      () => SendMessages.modifyUserInfo(ID, "Zoë B", "http://a/z.png", "u1"),
      '{"type":"modify_user_info","name":"Zo%C3%AB%20B","msg_id":"id1","avatar":"http://a/z.png","user_no":"u1"}',
    ],
    [
      "create_place with the label encoded and the address plain",
      () =>
        SendMessages.createPlace(ID, {
          name: "1 Main St",
          title: "My Gym",
          userNo: "u1",
          groupNo: "g1",
          lat: 22.5,
          lng: 114,
          radius: 129,
          placeType: 3,
          isDefault: true,
        }),
      '{"type":"create_place","name":"1 Main St","msg_id":"id1","title":"My%20Gym","user_no":"u1","group_no":"g1","lat":22.5,"lng":114,"radius":129,"place_type":3,"is_default":1}',
    ],
    [
      "delete_place",
      () => SendMessages.deletePlace(ID, "u1", 12),
      '{"type":"delete_place","msg_id":"id1","user_no":"u1","place_no":12}',
    ],
    [
      "modify_place with only a radius",
      () => SendMessages.modifyPlace(ID, "u1", 12, { radius: 200 }),
      '{"type":"modify_place","msg_id":"id1","user_no":"u1","place_no":12,"radius":200}',
    ],
    [
      "modify_place with every key, title and name plain",
      () =>
        SendMessages.modifyPlace(ID, "u1", 12, {
          radius: 150,
          title: "My Gym",
          name: "1 Main St",
          position: { lat: 22.5, lng: 114 },
          modifyFollow: [
            { followUserNo: "u2", arrive: true, leave: false },
            { followUserNo: "u3", arrive: false, leave: true },
          ],
        }),
      '{"type":"modify_place","msg_id":"id1","user_no":"u1","place_no":12,"radius":150,"title":"My Gym","name":"1 Main St","lat":22.5,"lng":114,' +
        '"modify_follow":[{"follow_user_no":"u2","leave":0,"arrive":1},{"follow_user_no":"u3","leave":1,"arrive":0}]}',
    ],
    [
      "get_drive_data",
      () => SendMessages.getDriveData(ID, "u1", "g1", "2024-01-01", "2024-01-07"),
      '{"type":"get_drive_data","msg_id":"id1","user_no":"u1","group_no":"g1","start_date":"2024-01-01","end_date":"2024-01-07"}',
    ],
    [
      "get_drive_data_person",
      () => SendMessages.getDriveDataPerson(ID, "u2", "2024-01-01", "2024-01-07"),
      '{"type":"get_drive_data_person","msg_id":"id1","user_no":"u2","start_date":"2024-01-01","end_date":"2024-01-07"}',
    ],
    [
      "modify_emergency_push_state",
      () => SendMessages.modifyEmergencyPushState(ID, "u1", "g1", "u2", true),
      '{"type":"modify_emergency_push_state","user_no":"u1","msg_id":"id1","group_no":"g1","push_user_no":"u2","push_state":1}',
    ],
    [
      "online without a stored token",
      () => SendMessages.online(ID, "u1", null, 0.1, 0.1, 55),
      '{"type":"online","msg_id":"id1","user_no":"u1","user_token":null,"lat":0.1,"lng":0.1,"battery":55}',
    ],
    [
      "ping",
      () => SendMessages.ping(ID, "u1", "206"),
      '{"type":"ping","user_no":"u1","cid":"206","msg_id":"id1"}',
    ],
    [
      "message_confirm",
      () => SendMessages.messageConfirm(ID, "s9", "u1", "208"),
      '{"type":"message_confirm","rsp_msg_id":"s9","msg_id":"id1","user_no":"u1","cid":"208"}',
    ],
  ])("%s", (_, build, expected) => {
    // Comparing text rather than objects makes key order count, which toEqual would ignore. It
    // also tells null from a missing key: a null user_token stays in the text, while a key holding
    // undefined would disappear from it.
    expect(JSON.stringify(build())).toBe(expected);
  });
});

// JSON has no NaN: JSON.stringify would write it as null, and 55.5 would go out unchanged. The
// check inside the builders stops both before a map exists.
describe("integer keys", () => {
  // The first column is the key as written on the wire, because the error message names that and
  // not the parameter. In the radius row the place number 1 passes its own check, so the error can
  // come only from 100.4.
  test.each<[string, () => RequestMap]>([
    ["battery", () => SendMessages.uploadLocation(ID, "u1", 1, 1, 55.5)],
    ["offset", () => SendMessages.getPath(ID, "u1", 2.5, "2024-01-01")],
    ["place_no", () => SendMessages.deletePlace(ID, "u1", Number.NaN)],
    ["radius", () => SendMessages.modifyPlace(ID, "u1", 1, { radius: 100.4 })],
  ])("a fractional %s is refused rather than sent", (key, build) => {
    // The function is handed over uncalled, so that expect can run it and catch the error.
    expect(build).toThrow(new RangeError(`${key} must be an integer`));
  });
});
