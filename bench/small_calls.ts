/** Argument lists of small bridge calls, the kinds the page sends, with varying values. */
export function smallCalls(count: number): string[] {
  const calls: string[] = [];
  for (let i = 0; i < count; i++) {
    // The five shapes take turns, so a count of 10,000 gives 2,000 texts of each.
    switch (i % 5) {
      case 0:
        calls.push(
          `[{"op":"TeamRoadLiveLocationOpen","data":{"data":{"ServiceID":"${1200 + i}","TeamID":${i % 40},"ServiceStatusID":2}}}]`,
        );
        break;
      case 1:
        calls.push(
          `[{"op":"openMapRoute","data":{"lat":${41 + (i % 997) / 1000},"lon":${28.9 + (i % 89) / 1e4}}}]`,
        );
        break;
      case 2:
        // Starting from 1000000 keeps seven digits after the prefix without padding: i = 2 gives
        // "05321000002".
        calls.push(`[{"op":"makePhoneCall","data":{"telNo":"0532${(1000000 + i).toString()}"}}]`);
        break;
      case 3:
        // The doubled backslash leaves \" in the text itself, so this shape makes a parser decode
        // escapes inside a string.
        calls.push(
          `[{"op":"openCamera","data":{"data":{"EmployeeID":${i},"ServiceID":"${i * 7}","UserID":"${i % 300}","FileUploadType":"Servis","Description":"Kapı önü fotoğrafı \\"${i}\\"","Keywords":"kapı,şantiye"}}}]`,
        );
        break;
      default:
        calls.push(`["getLocation"]`);
    }
  }
  return calls;
}
