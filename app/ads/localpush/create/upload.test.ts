/*
 * Checks the two pure helpers of the video upload without any network call: how the address is
 * joined from its parts, and which MIME type a file name gets.
 */
import { describe, expect, it } from 'vitest'
import { uploadAddress, videoMime } from './upload'

describe('upload address and type', () => {
  it('names loopback localhost, drops trailing slashes and encodes the ticket', () => {
    expect(uploadAddress('http://127.0.0.1:4901/', '', 'a b')).toBe('http://localhost:4901/shops/localpush/material/upload?ticket=a%20b')
    // A missing ticket still leaves an empty parameter.
    expect(uploadAddress('https://cloud.example//', '/up', undefined)).toBe('https://cloud.example/up?ticket=')
  })
  it.each([
    ['A.WEBM', 'video/webm'],
    ['b.mov', 'video/mp4'],
    ['', 'video/mp4'],
  ])('%s goes as %s', (name, type) => expect(videoMime(name)).toBe(type))
})
