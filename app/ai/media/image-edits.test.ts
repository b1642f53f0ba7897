/*
 * Runs `generateImage` against queued vendor replies and checks the exact requests that leave and
 * the texts that come back. The first group covers reference images sent to edits endpoints, with
 * the fallback and the refusals made before sending. The second covers gateways that hand out a
 * task and have to be polled. Replies are used up in the order they are queued, one per vendor
 * call, so each list doubles as the script of a run. Waiting goes through the clock in `runs`,
 * which records each sleep.
 */
import { describe, expect, it, vi } from 'vitest'
import { mediaNet as net, replyFail as fail, replyOk as ok } from '@/ai/testing/fake-media-net'
import { jpg, png, useImageRuns } from '@/ai/testing/image-runs'

vi.mock('@/core/request/api', () => import('@/ai/testing/fake-media-net').then((m) => m.mediaNetModule()))

import { generateImage } from './image-run'

const vendorCalls = net.vendorCalls

const runs = useImageRuns('gpt-image-1')
const { model } = runs

describe('edits calls', () => {
  it('openai sends references as multipart with the model query', async () => {
    net.vendorReplies = [ok({ data: [{ url: 'https://img/e.png' }] })]
    const r = await generateImage(model('openai'), 'p', { images: [jpg, png], count: 2, size: '1536x1024', quality: 'high' })
    expect(r.urls).toEqual(['https://img/e.png'])
    const c = vendorCalls()[0]
    expect(c.url).toBe('https://v.test/v1/images/edits?model=gpt-image-1')
    expect(c.headers.Authorization).toBe('Bearer k')
    // Form fields are texts, so the count 2 travels as '2'. The model is sent here as well as in
    // the query.
    expect(c.options.multipart.fields).toEqual({ prompt: 'p', n: '2', size: '1536x1024', model: 'gpt-image-1', quality: 'high' })
    // With two references the field is named `image[]`; a single one goes under plain `image`, as
    // the Azure case shows. Order follows the caller's list.
    expect(c.options.multipart.files).toEqual([
      { field: 'image[]', filename: 'reference.jpg', contentType: 'image/jpeg', base64: '/9j/4AAQ' },
      { field: 'image[]', filename: 'reference.png', contentType: 'image/png', base64: 'iVBORw0KGgo=' },
    ])
  })

  it('a missing edits endpoint falls back to generations with the first reference', async () => {
    // The 404 answers the edits call and the second reply answers the retry on generations, which
    // carries the reference as the original data URL in a JSON body.
    net.vendorReplies = [fail(404, 'HTTP 404 Not Found'), ok({ data: [{ url: 'https://img/g.png' }] })]
    await generateImage(model('openai'), 'p', { images: [png] })
    expect(runs.warn).toHaveBeenCalledWith('[AI] /images/edits 不可用，退回 generations + image 字段：', 'HTTP 404 Not Found')
    expect(vendorCalls()[1].url).toBe('https://v.test/v1/images/generations')
    expect(vendorCalls()[1].data.image).toBe(png)
  })

  it('other edits failures pass through', async () => {
    // Only a missing endpoint earns the fallback. A 400 means the request itself was turned down,
    // so a second call must not follow.
    net.vendorReplies = [fail(400, 'HTTP 400 bad mask')]
    await expect(generateImage(model('openai'), 'p', { images: [png] })).rejects.toThrow('HTTP 400 bad mask')
    expect(vendorCalls()).toHaveLength(1)
  })

  // Each row is a model, its references and the refusal expected: a model that takes no
  // references, web addresses where file contents are needed, and a record with no call name. The
  // first is configured in capitals yet reported in lower case.
  it.each([
    [model('openai', { thirdPartyName: 'DALL-E-3' }), [png], 'dall-e-3 不支持参考图：垫图请换 gpt-image 或 dall-e-2'],
    [model('openai'), ['https://w/a.png', 'https://w/b.png'], '参考图必须是本地图片：当前是网络地址，无法作为垫图上传'],
    [{ _id: 'x', protocol: 'openai', url: 'https://v.test/v1' }, [png], '这个模型没有配置「调用名」'],
  ])('refuses before sending: %j', async (m, images, text) => {
    await expect(generateImage(m, 'p', { images })).rejects.toThrow(text)
    expect(vendorCalls()).toHaveLength(0)
  })

  it('an Azure deployment sends no model field and no model query, with its own headers', async () => {
    net.vendorReplies = [ok({ data: [{ url: 'https://img/a.png' }] })]
    // The address names the deployment, with a capital D to show that case does not matter, so the
    // model's name stays out of both query and form. Count and size are omitted and come out as
    // '1' and 1024x1024.
    await generateImage({ _id: 'g', protocol: 'azure', url: 'https://az.test/openai/Deployments/img', apiKey: 'ak', name: 'x' }, 'p', {
      images: [png],
    })
    const c = vendorCalls()[0]
    expect(c.url).toBe('https://az.test/openai/Deployments/img/images/edits?api-version=2024-02-01')
    expect(c.headers['api-key']).toBe('ak')
    expect(c.options.multipart.fields).toEqual({ prompt: 'p', n: '1', size: '1024x1024' })
    expect(c.options.multipart.files[0].field).toBe('image')
  })

  it('Azure without a deployment adds the model after the version', async () => {
    // The same 404 that makes the openai protocol fall back is final for Azure: one call, then the
    // error.
    net.vendorReplies = [fail(404, 'HTTP 404 Not Found')]
    await expect(generateImage(model('azure'), 'p', { images: [png] })).rejects.toThrow('HTTP 404')
    expect(vendorCalls()[0].url).toBe('https://v.test/v1/images/edits?api-version=2024-02-01&model=gpt-image-1')
    expect(vendorCalls()).toHaveLength(1)
  })
})

describe('task gateways', () => {
  it('midjourney hosts its reference, submits, polls and gives its buttons', async () => {
    // In order: the submit, a poll that fails with 502, a poll still running, and the finished
    // task. The 502 must not end the run, since the task goes on at the vendor.
    net.vendorReplies = [
      ok({ output: { task_id: 'mj 1' } }),
      fail(502, 'gateway'),
      ok({ output: { task_status: 'Running' } }),
      ok({ output: { task_status: 'Success', urls: ['https://mj/1.png'], buttons: ['U1'] } }),
    ]
    const r = await generateImage(model('midjourney'), 'a cat', { images: [png] })
    expect(r).toMatchObject({ urls: ['https://mj/1.png'], count: 1, extras: { buttons: ['U1'], mjTaskId: 'mj 1' } })
    const v = vendorCalls()
    expect(v[0].url).toBe('https://v.test/v1/midjourney/v1/submit')
    // The local picture is hosted first, and its public address is appended to the prompt as an
    // --image flag.
    expect(v[0].data).toEqual({ model: 'midjourney-fast-imagine', input: { prompt: 'a cat --image https://cdn.test/t1.png' } })
    expect(v[1].url).toBe('https://v.test/v1/midjourney/v1/status?task_id=mj%201')
    expect(v[1].options).toEqual({ method: 'GET' })
    // Three polls make three waits, because each poll is preceded by its own 5 s sleep.
    expect(runs.clock.sleeps).toEqual([5000, 5000, 5000])
  })

  it('midjourney failure and time-out texts', async () => {
    net.vendorReplies = [ok({ output: { task_id: '1' } }), ok({ output: { task_status: 'Failure', error_message: 'banned' } })]
    await expect(generateImage(model('midjourney'), 'p', {})).rejects.toThrow('Midjourney 生成失败：banned')
    net.vendorReplies = [ok({ output: {} })]
    await expect(generateImage(model('midjourney'), 'p', {})).rejects.toThrow('Midjourney 任务提交失败：未返回 task_id')
    // One submit and 1200 unfinished polls, 5 s apart: 6000 s of virtual time, or 100 minutes,
    // before the run gives up.
    net.vendorReplies = [
      ok({ output: { task_id: '1' } }),
      ...Array.from({ length: 1200 }, () => ok({ output: { task_status: 'Running' } })),
    ]
    // The failed task earlier in this test has already recorded a sleep, which would make the
    // count below 1201.
    runs.clock.sleeps.length = 0
    await expect(generateImage(model('midjourney'), 'p', {})).rejects.toThrow('Midjourney 生成超时')
    expect(runs.clock.sleeps).toHaveLength(1200)
  })

  it('flux sends its body, polls the returned URL as is', async () => {
    net.vendorReplies = [
      ok({ polling_url: 'https://poll.test/r?id=9' }),
      ok({ status: 'Pending' }),
      ok({ status: 'Ready', result: { sample: 'https://f/1.jpg' } }),
    ]
    // Five references against a limit of four, and a height of 0, which is treated as not given
    // and is missing from the body below.
    const r = await generateImage(model('flux'), 'p', { images: [png, 'https://w/2.png', jpg, png, png], width: 640, height: 0, seed: 7 })
    expect(r.urls).toEqual(['https://f/1.jpg'])
    const v = vendorCalls()
    expect(v[0].url).toBe('https://v.test/v1/flux/v1/flux-2-pro')
    // The first reference has no number in its field name; the following ones count from 2. Data
    // URLs and web addresses pass through unchanged.
    expect(v[0].data).toEqual({
      prompt: 'p',
      output_format: 'jpeg',
      width: 640,
      seed: 7,
      input_image: png,
      input_image_2: 'https://w/2.png',
      input_image_3: jpg,
      input_image_4: png,
    })
    // The polling address comes whole from the submit reply, so the model's base url must not be
    // put in front of it.
    expect(v[1].url).toBe('https://poll.test/r?id=9')
    expect(runs.warn).toHaveBeenCalledWith('[AI] flux 最多支持 4 张参考图，多余的 1 张已忽略')
  })

  it('flux failure texts', async () => {
    net.vendorReplies = [ok({})]
    await expect(generateImage(model('flux'), 'p', {})).rejects.toThrow('FLUX 任务创建失败：未返回 polling_url')
    net.vendorReplies = [ok({ polling_url: 'https://p' }), ok({ status: 'Error', error: 'nsfw' })]
    await expect(generateImage(model('flux'), 'p', {})).rejects.toThrow('FLUX 生成失败：nsfw')
    // The vendor's message is empty here, so the fixed text has to stand in for it.
    net.vendorReplies = [fail(401, '')]
    await expect(generateImage(model('flux'), 'p', {})).rejects.toThrow('FLUX 任务创建失败')
  })

  it('a cancelled run stops polling', async () => {
    const ac = new AbortController()
    net.vendorReplies = [
      ok({ polling_url: 'https://p' }),
      () => {
        // The signal fires while the first poll is being answered, so the Pending reply still
        // arrives. The cancel must be noticed before another poll is sent.
        ac.abort()
        return { code: 200, message: 'ok', data: { status: 'Pending' } }
      },
    ]
    await expect(generateImage(model('flux'), 'p', { signal: ac.signal })).rejects.toThrow('任务已取消')
    // The submit and that single poll; a third call would mean that polling outlived the cancel.
    expect(vendorCalls()).toHaveLength(2)
  })
})
