import Foundation
import Capacitor
import CoreNFC

/// NFC tag sessions over CoreNFC. Byte sequences in tag data go to JavaScript as arrays of 0...255,
/// NDEF record fields as Base64. All session state is touched on the main queue only.
@objc(CardoraNfcPlugin)
public class CardoraNfcPlugin: CAPPlugin, CAPBridgedPlugin, NFCTagReaderSessionDelegate {
    public let identifier = "CardoraNfcPlugin"
    public let jsName = "CardoraNfc"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isAvailable", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "startSession", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "stopSession", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "ndefRead", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "ndefWrite", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "ndefMakeReadOnly", returnType: CAPPluginReturnPromise)
    ]

    private var session: NFCTagReaderSession?
    private var pendingStart: CAPPluginCall?
    private var tags: [String: NFCNDEFTag] = [:]

    @objc func isAvailable(_ call: CAPPluginCall) {
        call.resolve(["available": NFCTagReaderSession.readingAvailable])
    }

    @objc func startSession(_ call: CAPPluginCall) {
        let options = call.getArray("pollingOptions", String.self) ?? []
        var polling: NFCTagReaderSession.PollingOption = []
        if options.contains("iso14443") { polling.insert(.iso14443) }
        if options.contains("iso15693") { polling.insert(.iso15693) }
        if options.contains("iso18092") { polling.insert(.iso18092) }
        let alertMessage = call.getString("alertMessage")
        DispatchQueue.main.async {
            guard NFCTagReaderSession.readingAvailable else {
                CardoraNfcPlugin.reject(call, "NotAvailable")
                return
            }
            guard !polling.isEmpty,
                  let session = NFCTagReaderSession(pollingOption: polling, delegate: self, queue: DispatchQueue.main) else {
                CardoraNfcPlugin.reject(call, "InvalidArgument", "No polling option given")
                return
            }
            if let replaced = self.pendingStart { CardoraNfcPlugin.reject(replaced, "systemIsBusy", "Replaced by a new session") }
            self.session?.invalidate()
            self.tags = [:]
            self.pendingStart = call
            self.session = session
            if let alertMessage = alertMessage { session.alertMessage = alertMessage }
            session.begin()
        }
    }

    @objc func stopSession(_ call: CAPPluginCall) {
        let errorMessage = call.getString("errorMessage")
        let alertMessage = call.getString("alertMessage")
        DispatchQueue.main.async {
            // Clearing `session` first makes the delegate ignore the invalidation this causes.
            let running = self.session
            self.session = nil
            self.tags = [:]
            if let pending = self.pendingStart { CardoraNfcPlugin.reject(pending, "userCanceled", "The session was stopped before it started") }
            self.pendingStart = nil
            if let session = running {
                if let errorMessage = errorMessage {
                    session.invalidate(errorMessage: errorMessage)
                } else {
                    if let alertMessage = alertMessage { session.alertMessage = alertMessage }
                    session.invalidate()
                }
            }
            call.resolve()
        }
    }

    // MARK: NFCTagReaderSessionDelegate

    public func tagReaderSessionDidBecomeActive(_ session: NFCTagReaderSession) {
        pendingStart?.resolve()
        pendingStart = nil
    }

    public func tagReaderSession(_ session: NFCTagReaderSession, didInvalidateWithError error: Error) {
        guard session === self.session else { return }
        let code = CardoraNfcPlugin.errorCode(error)
        let message = CardoraNfcPlugin.errorMessage(error, code)
        if let call = pendingStart {
            call.reject(message, code)
            pendingStart = nil
        } else {
            notifyListeners("sessionError", data: ["type": code, "message": message])
        }
        self.session = nil
        tags = [:]
    }

    /// A tag that cannot be read through (the connect fails, it leaves while being read) is not
    /// announced and polling goes on, as on Android: the person taps again. A session error would
    /// end the session for the app while the sheet still asks for a tag.
    public func tagReaderSession(_ session: NFCTagReaderSession, didDetect detected: [NFCTag]) {
        guard let first = detected.first else { return }
        session.connect(to: first) { error in
            guard error == nil, let found = CardoraNfcPlugin.tagData(first) else {
                session.restartPolling()
                return
            }
            let (ndefTag, data) = found
            self.queryStatus(ndefTag, retries: 1) { status, capacity, statusError in
                if let statusError = statusError {
                    if CardoraNfcPlugin.tagGone(statusError) {
                        session.restartPolling()
                    } else {
                        self.announce(ndefTag, data: data, in: session)
                    }
                    return
                }
                guard status != .notSupported else {
                    self.announce(ndefTag, data: data, in: session)
                    return
                }
                ndefTag.readNDEF { message, readError in
                    if let readError = readError, CardoraNfcPlugin.tagGone(readError) {
                        session.restartPolling()
                        return
                    }
                    // An empty tag answers with an error and no message: that is "no cached message".
                    var withNdef = data
                    withNdef["ndef"] = ["isWritable": status == .readWrite,
                                        "maxSize": capacity,
                                        "cachedMessage": CardoraNfcPlugin.orNull(message.map(CardoraNfcPlugin.json))] as [String: Any]
                    self.announce(ndefTag, data: withNdef, in: session)
                }
            }
        }
    }

    /// The tag's NDEF status, asked once more after a failed answer: a single failed exchange
    /// (a weak field, say) would otherwise make an NDEF tag look like one without NDEF.
    private func queryStatus(_ tag: NFCNDEFTag, retries: Int, _ done: @escaping (NFCNDEFStatus, Int, Error?) -> Void) {
        tag.queryNDEFStatus { status, capacity, error in
            if let error = error, retries > 0, !CardoraNfcPlugin.tagGone(error) {
                self.queryStatus(tag, retries: retries - 1, done)
                return
            }
            done(status, capacity, error)
        }
    }

    private func announce(_ tag: NFCNDEFTag, data: [String: Any], in session: NFCTagReaderSession) {
        guard session === self.session else { return }
        let handle = UUID().uuidString
        tags[handle] = tag
        notifyListeners("tagDiscovered", data: ["handle": handle, "data": data])
    }

    /// The tag's technologies under the names Android gives them ("nfca", "nfcv", "isodep", …), which
    /// the app's tag rules read, and "id" with its serial number as Core NFC gives it (for ISO 15693
    /// most significant byte first; the app's adapter turns it into Android's order). Core NFC tells no
    /// ATQA or SAK: an NFC-A tag carries its MIFARE family instead.
    private static func tagData(_ tag: NFCTag) -> (NFCNDEFTag, [String: Any])? {
        var data: [String: Any] = [:]
        switch tag {
        case .miFare(let t):
            let id = bytes(t.identifier)
            data["nfca"] = ["identifier": id,
                            "mifareFamily": familyName(t.mifareFamily),
                            "historicalBytes": orNull(t.historicalBytes.map(bytes))] as [String: Any]
            if t.mifareFamily == .ultralight { data["mifareultralight"] = ["identifier": id] }
            if t.mifareFamily == .desfire { data["isodep"] = ["identifier": id, "historicalbytes": orNull(t.historicalBytes.map(bytes))] as [String: Any] }
            data["id"] = id
            return (t, data)
        case .iso7816(let t):
            let id = bytes(t.identifier)
            data["isodep"] = ["identifier": id,
                              "initialSelectedAID": t.initialSelectedAID,
                              "historicalbytes": orNull(t.historicalBytes.map(bytes)),
                              "applicationdata": orNull(t.applicationData.map(bytes))] as [String: Any]
            // Core NFC names no ISO 14443 type: Type A answers with historical bytes, Type B with application data.
            if t.historicalBytes != nil {
                data["nfca"] = ["identifier": id]
            } else if let applicationData = t.applicationData {
                data["nfcb"] = ["identifier": id, "applicationdata": bytes(applicationData)] as [String: Any]
            }
            data["id"] = id
            return (t, data)
        case .iso15693(let t):
            let id = bytes(t.identifier)
            data["nfcv"] = ["identifier": id,
                            "icManufacturerCode": t.icManufacturerCode,
                            "icSerialNumber": bytes(t.icSerialNumber)] as [String: Any]
            data["id"] = id
            return (t, data)
        case .feliCa(let t):
            let id = bytes(t.currentIDm)
            data["nfcf"] = ["identifier": id, "systemcode": bytes(t.currentSystemCode)] as [String: Any]
            data["id"] = id
            return (t, data)
        @unknown default:
            return nil
        }
    }

    private static func familyName(_ family: NFCMiFareFamily) -> String {
        switch family {
        case .ultralight: return "ultralight"
        case .plus: return "plus"
        case .desfire: return "desfire"
        case .unknown: return "unknown"
        @unknown default: return "unknown"
        }
    }

    // MARK: NDEF read and write

    @objc func ndefRead(_ call: CAPPluginCall) {
        onTag(call) { tag in
            tag.readNDEF { message, error in
                if let error = error as? NFCReaderError, error.code == .ndefReaderSessionErrorZeroLengthMessage {
                    call.resolve(["message": NSNull()])
                } else if let error = error {
                    CardoraNfcPlugin.settle(call, error)
                } else {
                    call.resolve(["message": CardoraNfcPlugin.orNull(message.map(CardoraNfcPlugin.json))])
                }
            }
        }
    }

    /// Checked against the tag's status first, as on Android: Core NFC's own answers to a read-only
    /// tag or a message too large are less plain.
    @objc func ndefWrite(_ call: CAPPluginCall) {
        guard let message = CardoraNfcPlugin.message(call.getObject("message")) else {
            CardoraNfcPlugin.reject(call, "InvalidArgument", "Invalid NDEF message")
            return
        }
        onTag(call) { tag in
            tag.queryNDEFStatus { status, capacity, error in
                if let error = error {
                    CardoraNfcPlugin.settle(call, error)
                } else if status == .notSupported {
                    CardoraNfcPlugin.reject(call, "NotNdef")
                } else if status == .readOnly {
                    CardoraNfcPlugin.reject(call, "ReadOnly")
                } else if message.length > capacity {
                    CardoraNfcPlugin.reject(call, "TooLarge", "\(CardoraNfcPlugin.text("TooLarge")) (\(message.length) bytes, room for \(capacity))")
                } else {
                    tag.writeNDEF(message) { error in CardoraNfcPlugin.settle(call, error) }
                }
            }
        }
    }

    @objc func ndefMakeReadOnly(_ call: CAPPluginCall) {
        onTag(call) { tag in
            tag.writeLock { error in CardoraNfcPlugin.settle(call, error) }
        }
    }

    /** Runs `body` on the main queue with the call's tag, or rejects the call when the tag has gone. */
    private func onTag(_ call: CAPPluginCall, _ body: @escaping (NFCNDEFTag) -> Void) {
        let handle = call.getString("handle") ?? ""
        DispatchQueue.main.async {
            guard let tag = self.tags[handle] else {
                CardoraNfcPlugin.reject(call, "tagConnectionLost", "The tag is no longer in this session")
                return
            }
            body(tag)
        }
    }

    private static func settle(_ call: CAPPluginCall, _ error: Error?) {
        if let error = error {
            let code = errorCode(error)
            call.reject(errorMessage(error, code), code)
        } else {
            call.resolve()
        }
    }

    // MARK: errors

    /// The codes this plugin rejects with and their English texts: the list of the Android plugin
    /// (NfcErrors.java) and of the app's adapter (nfc_errors.ts), whose failure texts are chosen by
    /// English words. Core NFC's localised descriptions never reach the app.
    static let errorTexts: [String: String] = [
        "NotAvailable": "NFC is not available on this device",
        "NotEnabled": "NFC is turned off",
        "InvalidArgument": "Invalid argument",
        "NotNdef": "The tag is not NDEF-formatted",
        "ReadOnly": "Tag is read-only; the write was refused",
        "NotLockable": "This tag cannot be made read-only",
        "TooLarge": "The message is too large to write to this tag",
        "IOError": "The tag did not answer",
        "tagConnectionLost": "Tag was lost",
        "sessionTimeout": "Session timeout",
        "systemIsBusy": "NFC is busy",
        "userCanceled": "Session canceled by the user",
        "unknown": "NFC operation failed"
    ]

    private static func text(_ code: String) -> String {
        return errorTexts[code] ?? errorTexts["unknown"] ?? ""
    }

    private static func reject(_ call: CAPPluginCall, _ code: String, _ message: String? = nil) {
        call.reject(message ?? text(code), code)
    }

    /// The code for a Core NFC failure.
    private static func errorCode(_ error: Error) -> String {
        guard let error = error as? NFCReaderError else { return "unknown" }
        switch error.code {
        case .readerSessionInvalidationErrorUserCanceled: return "userCanceled"
        case .readerSessionInvalidationErrorSessionTimeout: return "sessionTimeout"
        case .readerSessionInvalidationErrorSystemIsBusy: return "systemIsBusy"
        case .readerErrorUnsupportedFeature: return "NotAvailable"
        case .readerErrorRadioDisabled: return "NotEnabled"
        case .readerErrorInvalidParameter, .readerErrorInvalidParameterLength, .readerErrorParameterOutOfBound,
             .tagCommandConfigurationErrorInvalidParameters: return "InvalidArgument"
        case .readerTransceiveErrorTagConnectionLost, .readerTransceiveErrorTagNotConnected,
             .readerTransceiveErrorSessionInvalidated: return "tagConnectionLost"
        case .readerTransceiveErrorRetryExceeded, .readerTransceiveErrorTagResponseError,
             .readerTransceiveErrorPacketTooLong, .ndefReaderSessionErrorTagUpdateFailure: return "IOError"
        case .ndefReaderSessionErrorTagNotWritable: return "ReadOnly"
        case .ndefReaderSessionErrorTagSizeTooSmall: return "TooLarge"
        default: return "unknown"
        }
    }

    /// The English message for a failure: its code's text; for one without a code of its own, the error's number too.
    private static func errorMessage(_ error: Error, _ code: String) -> String {
        guard code == "unknown" else { return text(code) }
        let ns = error as NSError
        return "\(text(code)) (\(ns.domain) \(ns.code))"
    }

    private static func tagGone(_ error: Error) -> Bool {
        return errorCode(error) == "tagConnectionLost"
    }

    // MARK: conversions

    private static func orNull<T>(_ value: T?) -> Any {
        if let value = value { return value }
        return NSNull()
    }

    private static func bytes(_ data: Data) -> [Int] {
        return data.map { Int($0) }
    }

    private static func json(_ message: NFCNDEFMessage) -> [String: Any] {
        let records: [[String: Any]] = message.records.map { record in
            ["typeNameFormat": Int(record.typeNameFormat.rawValue),
             "type": record.type.base64EncodedString(),
             "identifier": record.identifier.base64EncodedString(),
             "payload": record.payload.base64EncodedString()]
        }
        return ["records": records]
    }

    private static func message(_ json: JSObject?) -> NFCNDEFMessage? {
        guard let json = json, let records = json["records"] as? [JSObject] else { return nil }
        var payloads: [NFCNDEFPayload] = []
        for record in records {
            guard let tnfValue = record["typeNameFormat"] as? Int,
                  let format = NFCTypeNameFormat(rawValue: UInt8(clamping: tnfValue)),
                  let type = Data(base64Encoded: record["type"] as? String ?? ""),
                  let identifier = Data(base64Encoded: record["identifier"] as? String ?? ""),
                  let payload = Data(base64Encoded: record["payload"] as? String ?? "") else { return nil }
            payloads.append(NFCNDEFPayload(format: format, type: type, identifier: identifier, payload: payload))
        }
        // A message needs one record; an empty message is written as one empty record.
        if payloads.isEmpty {
            payloads.append(NFCNDEFPayload(format: .empty, type: Data(), identifier: Data(), payload: Data()))
        }
        return NFCNDEFMessage(records: payloads)
    }
}
