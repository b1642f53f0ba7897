// A zone whose calendar date differs from China's at this moment, so that a run there catches any day
// counted in one zone and read in the other. Los Angeles serves most hours; the other two fill the rest.
const dateIn = (timeZone, at) => new Intl.DateTimeFormat('en-CA', { timeZone }).format(at)

export function zoneOffChinaDate(at = new Date()) {
  const china = dateIn('Asia/Shanghai', at)
  return ['America/Los_Angeles', 'Etc/GMT+12', 'Pacific/Kiritimati'].find((z) => dateIn(z, at) !== china)
}
